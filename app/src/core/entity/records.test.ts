/*
 * Checks how records are read from parsed JSON and written back, and what reading them sets going.
 * A member of the wrong type abandons the read with `JsonTypeError`, while missing or null members
 * are tolerated. The sound, wallpaper and mix records give `writeJson` an object to turn into
 * text; `User.toJson` gives the text itself. `PlayNoise.fromJson` also prepares a player and
 * fetches the file, so lists and mixes must be checked whole before that begins. The audio and
 * file doubles record those requests and are emptied before each test.
 */
import { audioRequests, resetAudio } from '#/platform/audio/double';
import { downloadCount, resetFileCache } from '#/platform/file_cache/double';
import { Assemble } from './assemble';
import { JsonTypeError, writeJson } from './json';
import { MAX_GAIN, MIN_GAIN, Noise, PlayNoise } from './noise';
import { Category } from './service/category';
import { User } from './service/user';
import { Wallpaper } from './wallpaper';

const rain = {
  id: 3,
  name: '雨声',
  audioUrl: 'https://media.test/rain.mp3',
  iconUrl: 'https://media.test/rain.png',
};
const photo = { id: 0, assembleId: 12, direction: 0, url: 'https://photos.test/1.jpg', data: '' };

beforeEach(() => {
  resetAudio();
  resetFileCache();
});

describe('JSON forms', () => {
  // Several inputs list their members in another order than the expected text, and one has an
  // unknown `extra`, so the order and choice of keys must come from the writer, not the input. A
  // member without a value is written as null rather than left out.
  it.each([
    [
      'Noise',
      () =>
        Noise.fromJson({
          iconUrl: rain.iconUrl,
          extra: 1,
          audioUrl: rain.audioUrl,
          name: rain.name,
          id: 3,
        }).toJson(),
      '{"id":3,"name":"雨声","audioUrl":"https://media.test/rain.mp3","iconUrl":"https://media.test/rain.png","gain":1}',
    ],
    [
      'PlayNoise',
      () => PlayNoise.readJson({ ...rain, volume: 0.25 }).toJson(),
      '{"id":3,"name":"雨声","audioUrl":"https://media.test/rain.mp3","iconUrl":"https://media.test/rain.png","volume":0.25,"gain":1}',
    ],
    [
      'Wallpaper',
      () => Wallpaper.fromJson({ url: photo.url, data: '', direction: 0, assembleId: 12, id: 0 }).toJson(),
      '{"id":0,"assembleId":12,"direction":0,"url":"https://photos.test/1.jpg","data":""}',
    ],
    [
      'Assemble, without its sounds',
      () => Assemble.fromJson({ noises: [rain], wallpaper: photo, name: '夜', id: 5 }).toJson(),
      '{"id":5,"name":"夜","wallpaper":{"id":0,"assembleId":12,"direction":0,"url":"https://photos.test/1.jpg","data":""}}',
    ],
    ['Assemble without wallpaper', () => Assemble.empty.toJson(), '{"id":0,"name":"","wallpaper":null}'],
    [
      'missing members as null',
      () => Noise.fromJson({ id: 1 }).toJson(),
      '{"id":1,"name":null,"audioUrl":null,"iconUrl":null,"gain":1}',
    ],
    [
      'null members as null',
      () => Wallpaper.fromJson({ id: null, url: null }).toJson(),
      '{"id":null,"assembleId":null,"direction":null,"url":null,"data":null}',
    ],
  ])('%s writes its keys in order', (_name, write, expected) => {
    // Text is compared because `toEqual` on objects ignores key order.
    expect(writeJson(write())).toBe(expected);
  });

  // JavaScript holds 1 and 1.0 as the same number, so a volume needs treatment of its own to be
  // written as a real: 1 becomes `1.0`, while 0.35 stays as it is.
  it.each([
    [1, '1.0'],
    [0, '0.0'],
    [0.5, '0.5'],
    [0.35, '0.35'],
  ])('writes volume %p as the real %s, also inside lists and nested objects', (volume, text) => {
    const noise = PlayNoise.readJson({ ...rain, volume });
    expect(writeJson({ noises: [noise.toJson()] })).toBe(`{"noises":[${writeJson(noise.toJson())}]}`);
    // The dot is escaped and the value must end at a comma or brace, so `0.5` cannot match `0.55`.
    expect(writeJson(noise.toJson())).toMatch(new RegExp(`"volume":${text.replace('.', '\\.')}[,}]`));
    expect(writeJson({ id: 1, count: 2 })).toBe('{"id":1,"count":2}');
  });

  it.each([
    ['missing (an older server or stored mix)', {}, 1],
    ['null', { gain: null }, 1],
    ['measured', { gain: 0.3162 }, 0.3162],
    ['an integer', { gain: 2 }, 2],
    ['far too high', { gain: 1e6 }, MAX_GAIN],
    ['zero', { gain: 0 }, MIN_GAIN],
    ['negative', { gain: -3 }, MIN_GAIN],
  ])('reads a loudness gain that is %s as %p', (_name, member, gain) => {
    // The same limits must hold on each way in: a plain sound, a played one, a copy from one to
    // the other, and a written record read again. A gain of -3 becomes `MIN_GAIN` on the first
    // read and must come back as exactly that.
    expect(Noise.fromJson({ ...rain, ...member }).gain).toBe(gain);
    const played = PlayNoise.readJson({ ...rain, ...member, volume: 0.5 });
    expect(played.gain).toBe(gain);
    expect(PlayNoise.fromNoise(Noise.fromJson({ ...rain, ...member })).gain).toBe(gain);
    expect(PlayNoise.readJson(played.toJson()).gain).toBe(gain);
  });

  it('a gain of another type abandons the read, as every member does', () => {
    // Missing and null fall back to 1, but text is not converted, even when it looks like a
    // number.
    expect(() => Noise.fromJson({ ...rain, gain: '0.5' })).toThrow(JsonTypeError);
  });

  it('reads a volume written as a JSON integer, so an old mix is not lost', () => {
    // `JSON.parse` gives the number 1 for both spellings, so a reader that insisted on a fraction
    // would reject the mix.
    expect(PlayNoise.readJson(JSON.parse('{"id":1,"volume":1}')).volume).toBe(1);
    expect(PlayNoise.readJson(JSON.parse('{"id":1,"volume":1.0}')).volume).toBe(1);
  });

  it.each([
    ['an id as text', () => Noise.fromJson({ id: '3' })],
    ['an id with a fraction', () => Noise.fromJson({ id: 1.5 })],
    ['a name as number', () => Noise.fromJson({ id: 1, name: 2 })],
    ['a volume as text', () => PlayNoise.readJson({ id: 1, volume: '0.5' })],
    ['a wallpaper url as number', () => Wallpaper.fromJson({ url: 5 })],
    ['a mix whose noises is an object', () => Assemble.fromJson({ id: 1, noises: {} })],
    ['a mix whose wallpaper is a list', () => Assemble.fromJson({ id: 1, wallpaper: [1] })],
    ['a record that is not an object', () => Noise.fromJson([rain])],
    ['a category with a numeric name', () => Category.fromJson({ id: 1, category: 9 })],
  ])('abandons the read of %s', (_name, read) => {
    // The class is named so that a chance `TypeError` from touching a bad value does not pass as a
    // proper refusal.
    expect(read).toThrow(JsonTypeError);
  });
});

describe('mixes and their sounds', () => {
  it('fromNoise starts at volume 0.5 with no player', () => {
    const noise = PlayNoise.fromNoise(Noise.fromJson(rain));
    expect(noise.volume).toBe(0.5);
    expect(noise.hasPlayer).toBe(false);
    expect(() => noise._player).toThrow(/generatePlayer/);
  });

  it('fromJson keeps the stored volume and prepares a looping player that does not play', async () => {
    const noise = PlayNoise.fromJson({ ...rain, volume: 0.8 });
    // `fromJson` returns before its preparation is done; one timer turn lets the pending promise
    // steps run, so the requests can be checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(noise.volume).toBe(0.8);
    expect(noise._player.state).toBe('stopped');
    // The volume goes to the shared playback only when this record starts it.
    expect(audioRequests.map((r) => r.op)).toEqual(['create', 'setReleaseMode', 'setGain', 'onError']);
    expect(downloadCount(rain.audioUrl)).toBe(1);
  });

  it('reads a sound without audio address without loading anything', async () => {
    const noise = PlayNoise.fromJson({ ...rain, audioUrl: '', volume: 0.5 });
    await noise._loadNoise(true);
    expect(audioRequests.some((r) => r.op === 'play')).toBe(false);
  });

  it.each([
    ['no "noises"', { id: 1, name: 'a' }, undefined],
    ['"noises": null', { id: 1, name: 'a', noises: null }, undefined],
    ['an empty list', { id: 1, name: 'a', noises: [] }, 0],
    ['two sounds', { id: 1, name: 'a', noises: [rain, { ...rain, id: 4 }] }, 2],
  ])('reads a mix with %s', (_name, json, count) => {
    // Keeps absent and empty apart: a missing or null list gives undefined, while `[]` gives a
    // list of length 0.
    expect(Assemble.fromJson(json).noises?.length).toBe(count);
  });

  it.each([
    ['"wallpaper": ""', ''],
    ['"wallpaper": null', null],
  ])('reads %s as no wallpaper', (_name, wallpaper) => {
    expect(Assemble.fromJson({ id: 1, wallpaper }).wallpaper).toBeUndefined();
  });

  it('makes no player and no download when a later element of the mix is bad', () => {
    // The first sound is good and only the second is bad. A reader that made players as it went
    // would already have one for the first, so the whole input has to be checked before anything
    // starts.
    expect(() => Assemble.fromJson({ id: 1, noises: [rain, { ...rain, id: 'x' }] })).toThrow(JsonTypeError);
    expect(() => Assemble.listFromJson([{ id: 1, noises: [rain] }, { id: 'two' }])).toThrow(JsonTypeError);
    expect(() => PlayNoise.listFromJson([rain, { ...rain, volume: 'loud' }])).toThrow(JsonTypeError);
    expect(audioRequests).toEqual([]);
    expect(downloadCount(rain.audioUrl)).toBe(0);
  });

  it('Assemble.empty is a new record each time', () => {
    const first = Assemble.empty;
    // Were `empty` one shared object, this 9 would show up in the next read.
    first.id = 9;
    expect(Assemble.empty.id).toBe(0);
    expect(Assemble.empty.noises).toEqual([]);
  });
});

describe('User', () => {
  it('writes all five members in order, as text', () => {
    expect(User.signedOut().toJson()).toBe('{"id":0,"nickname":"","status":0,"avatar":"","token":""}');
    expect(User.fromJson({ token: 't', avatar: 'a', status: 1, nickname: '小明', id: 7 }).toJson()).toBe(
      '{"id":7,"nickname":"小明","status":1,"avatar":"a","token":"t"}',
    );
  });

  it.each([
    ['missing', { id: 7, nickname: '小明' }],
    ['null', { id: 7, nickname: '小明', token: null }],
  ])('reads a %s token as signed out, keeping the other members', (_name, json) => {
    const user = User.fromJson(json);
    expect(user.token).toBe('');
    expect(user.nickname).toBe('小明');
    // `status` and `avatar` were absent and are written as null, but a token without a value
    // becomes empty text instead.
    expect(user.toJson()).toBe('{"id":7,"nickname":"小明","status":null,"avatar":null,"token":""}');
  });

  it('fails on a member of the wrong type', () => {
    // The good token does not save the record: one wrong member refuses the user as a whole.
    expect(() => User.fromJson({ id: '7', token: 't' })).toThrow(JsonTypeError);
  });
});
