/*
 * Exercises the shared-mix link in both directions, and the message shown to whoever opens it. A
 * link carries its sounds as id:percent pairs in `s` and the name in `n`. Reading gives null for
 * an address that is not the mix page; otherwise it repairs or drops bad parts and counts them,
 * and the message is built from those counts.
 */
import { readShareLink, shareLink, sharedOpenMessage, type SharedAssemble } from './shared_assemble';

const origin = 'https://tinglai.example';
/**
 * Inserts the query as given, so each row must do its own percent-encoding.
 */
const link = (query: string) => `${origin}/mix?${query}`;
/**
 * The counters of a link in which nothing was dropped, adjusted or refused.
 */
const clean = { leftOut: 0, volumesFixed: 0, nameRefused: false };

describe('reading a shared link', () => {
  // Rows list just the members they check. Volumes are whole percents: 33.4 becomes 0.33 and
  // counts as fixed, and 1e9 is not taken as a number, so it gets the default 0.5 instead of being
  // clamped to 1. The id 2147483648 is one past the largest signed 32-bit integer. A repeated id
  // counts as left out, an empty entry does not.
  test.each<[string, string, Partial<SharedAssemble> | null]>([
    [
      'a plain mix',
      link('s=3:50,7:80&n=%E9%9B%A8%E5%A4%9C'),
      {
        name: '雨夜',
        sounds: [
          { id: 3, volume: 0.5 },
          { id: 7, volume: 0.8 },
        ],
        ...clean,
      },
    ],
    ['no name', link('s=3:0'), { name: '', sounds: [{ id: 3, volume: 0 }], ...clean }],
    ['a trailing slash on the path', `${origin}/mix/?s=3:100`, { sounds: [{ id: 3, volume: 1 }], ...clean }],
    ['another page of the app', `${origin}/about?s=3:50`, null],
    ['the home page', `${origin}/`, null],
    ['not an address', 'mix?s=3:50', null],
    [
      'a volume above 100 is clamped',
      link('s=3:250'),
      { sounds: [{ id: 3, volume: 1 }], volumesFixed: 1, leftOut: 0 },
    ],
    ['a negative volume is clamped', link('s=3:-20'), { sounds: [{ id: 3, volume: 0 }], volumesFixed: 1 }],
    [
      'a fraction of a percent is rounded',
      link('s=3:33.4'),
      { sounds: [{ id: 3, volume: 0.33 }], volumesFixed: 1 },
    ],
    [
      'a missing volume takes the default',
      link('s=3'),
      { sounds: [{ id: 3, volume: 0.5 }], volumesFixed: 1 },
    ],
    [
      'a volume that is no number',
      link('s=3:loud,4:1e9'),
      {
        sounds: [
          { id: 3, volume: 0.5 },
          { id: 4, volume: 0.5 },
        ],
        volumesFixed: 2,
      },
    ],
    [
      'ids that are no ids are left out',
      link('s=abc:50,0:50,-4:50,1.5:50,3:50'),
      { sounds: [{ id: 3, volume: 0.5 }], leftOut: 4 },
    ],
    ['an id beyond the integer range', link('s=99999999999:50,2147483648:50'), { sounds: [], leftOut: 2 }],
    ['an entry with too many parts', link('s=3:50:9'), { sounds: [], leftOut: 1 }],
    [
      'a repeated sound keeps its first volume',
      link('s=3:20,3:90'),
      { sounds: [{ id: 3, volume: 0.2 }], leftOut: 1 },
    ],
    ['empty entries are no entries', link('s=,,3:50,'), { sounds: [{ id: 3, volume: 0.5 }], leftOut: 0 }],
    ['no sounds at all', link('n=x'), { name: 'x', sounds: [], leftOut: 0 }],
  ])('%s', (_name, url, expected) => {
    const read = readShareLink(url);
    // `toMatchObject` needs an object, so the null result is checked separately.
    if (expected === null) expect(read).toBeNull();
    else expect(read).toMatchObject(expected);
  });

  test('more than 50 sounds: the first 50 are kept, the rest counted as left out', () => {
    // Ids start at 1 because 0 is refused as an id, which would disturb the count: 53 entries, 50
    // kept, 3 left out.
    const entries = Array.from({ length: 53 }, (_, i) => `${i + 1}:50`).join(',');
    const read = readShareLink(link(`s=${entries}`));
    expect(read?.sounds).toHaveLength(50);
    expect(read?.sounds[49].id).toBe(50);
    expect(read?.leftOut).toBe(3);
  });

  // The limit of ten does not count UTF-16 units: the first name has 12 of them but ten code
  // points, and passes. A refused name and a blank one both read as empty text; `nameRefused`
  // tells them apart.
  test.each<[string, string, string, boolean]>([
    ['ten characters, some outside the basic plane', '🌧️雨夜𠀀篝火海浪声', '🌧️雨夜𠀀篝火海浪声', false],
    ['eleven characters', '一二三四五六七八九十壹', '', true],
    ['a control character', '雨%07夜', '', true],
    ['a line break', '雨%0A夜', '', true],
    ['a mark that reverses the text', '%E2%80%AE雨夜', '', true],
    ['broken UTF-8', '%E9%9B', '', true],
    ['spaces around it are dropped', '%20%20雨夜%20', '雨夜', false],
    ['only spaces is no name', '%20%20', '', false],
  ])('name: %s', (_case, encoded, name, refused) => {
    const read = readShareLink(link(`s=3:50&n=${encoded}`));
    expect(read?.name).toBe(name);
    expect(read?.nameRefused).toBe(refused);
  });
});

describe('making a shared link', () => {
  test('sounds, volumes and name come back as they went', () => {
    const sounds = [
      { id: 12, volume: 0.33 },
      { id: 4, volume: 1 },
      { id: 9, volume: 0 },
    ];
    // The origin ends in a slash here and has none in the next test; both must give a single slash
    // before "mix". The "&" and "?" in the name would damage the query if left unencoded.
    const url = shareLink(`${origin}/`, '雨夜 & 篝火?', sounds);
    expect(url.startsWith(`${origin}/mix?s=12:33,4:100,9:0&n=`)).toBe(true);
    // Comparing with `clean` also shows that the reader had nothing to adjust in a link made by
    // `shareLink`.
    expect(readShareLink(url)).toEqual({ name: '雨夜 & 篝火?', sounds, ...clean });
  });

  test('a name a link could not carry is left out of it', () => {
    // The `n` parameter disappears entirely, so the receiver is not told of a refused name.
    expect(shareLink(origin, '一二三四五六七八九十壹', [{ id: 1, volume: 0.5 }])).toBe(
      `${origin}/mix?s=1:50`,
    );
    expect(shareLink(origin, '', [{ id: 1, volume: 0.5 }])).toBe(`${origin}/mix?s=1:50`);
  });
});

describe('what the receiver is told', () => {
  const shared = (over: Partial<SharedAssemble>): SharedAssemble => ({
    name: '',
    sounds: [],
    ...clean,
    ...over,
  });
  // The number is the count of sounds the receiver does not know. It is added to `leftOut`, so 1
  // and 2 are reported as 3. Several notes share one pair of brackets, and with nothing to report
  // the brackets are absent.
  test.each<[string, SharedAssemble, number, string]>([
    ['everything used', shared({}), 0, '已打开分享的组合，轻点播放键收听'],
    [
      'unknown and malformed sounds together',
      shared({ leftOut: 1 }),
      2,
      '已打开分享的组合（略去了 3 个无法识别的声音），轻点播放键收听',
    ],
    [
      'volumes and the name',
      shared({ volumesFixed: 2, nameRefused: true }),
      0,
      '已打开分享的组合（2 个声音的音量无效，已调整；组合名称无效，未使用），轻点播放键收听',
    ],
  ])('%s', (_case, value, unknown, message) => {
    expect(sharedOpenMessage(value, unknown)).toBe(message);
  });
});
