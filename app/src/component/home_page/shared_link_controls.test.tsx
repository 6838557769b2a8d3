/*
 * Checks how generator values and drift travel in the "p" parameter of a share link. The first
 * group feeds hand-written queries to `readShareLink` and looks at the parsed sounds. The second
 * goes further: a mix in the noise box becomes a URL, or a URL is written by hand, and
 * `SharedLinkController` opens it into the box, looking the sounds up by id on the recording
 * server. `noiseBox` is shared by these tests and set anew before each one.
 */
import { findGenerator } from '@tinglai/shared/generators';
import { readShareLink, shareLink } from '#/core/entity/shared_assemble';
import { Config } from '#/core/tool/config';
import { currentShare } from '#/component/popup/share_assemble';
import { ensureTestGenerators } from '#/test_support/generator_models';
import { freshControllers } from '#/test_support/fresh_controllers';
import { realFetchForSuite } from '#/test_support/real_fetch';
import { recordingServerForSuite, reply, type RecordedRequest } from '#/test_support/recording_server';
import { Noise } from '#/core/entity/noise';
import type { NoiseBox } from '#/controller/noise_box';
import { SharedLinkController } from '#/controller/shared_link_controller';

jest.mock('lucide-react-native/icons/share-2', () => require('#/test_support/icon_stub').iconStub('share_2'));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

ensureTestGenerators();
const rain = findGenerator('rain')!;
/**
 * The order counts: a link lists the percents in the order of the model's params, so in "3:80.10"
 * the 80 is `intensity` and the 10 is `distance`.
 */
const [intensity, distance] = rain.params;
/**
 * Turns a percent into the param's own scale: with min 2 and max 6, 25 percent gives 2 + 0.25 * 4
 * = 3.
 */
const at = (spec: typeof intensity, percent: number) => spec.min + (percent / 100) * (spec.max - spec.min);

realFetchForSuite();
const suite = recordingServerForSuite();
/**
 * Sound 3 has a generator and sound 7 is a plain recording, so one mix covers both kinds.
 */
const library = [
  {
    id: 3,
    name: '小雨',
    audioUrl: 'https://media.test/3.mp3',
    iconUrl: 'https://media.test/3.png',
    generator: { model: 'rain', params: {} },
  },
  { id: 7, name: '篝火', audioUrl: 'https://media.test/7.mp3', iconUrl: 'https://media.test/7.png' },
];
const lookups = (request: RecordedRequest) => {
  // "ids=3,7" becomes [3, 7]. Without `ids` the list is empty and the reply holds no sounds; an id
  // the library lacks is simply absent from `data`.
  const ids = new URLSearchParams(request.query).get('ids')?.split(',').map(Number) ?? [];
  return reply(200, { code: 200, data: library.filter((n) => ids.includes(n.id)) });
};
const link = (query: string) => `https://tinglai.example/mix?${query}`;

let noiseBox: NoiseBox;
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  ({ noiseBox } = freshControllers({ signedIn: false }));
  suite.server.on('GET /open/noise/byIds', lookups);
});
afterEach(() => jest.restoreAllMocks());

describe('the "p" member of a shared link', () => {
  test.each([
    ['two values and drift', 's=3:50&p=3:60.25~', { percents: [60, 25], drift: true }],
    ['one value left to its default', 's=3:50&p=3:.25', { percents: [null, 25], drift: false }],
    ['drift only (a recording)', 's=3:50&p=3:~', { percents: [], drift: true }],
    ['a sound "s" does not name', 's=3:50&p=9:10.10', undefined],
    ['a value beyond 100', 's=3:50&p=3:120.10', undefined],
    ['three values', 's=3:50&p=3:1.2.3', undefined],
    ['not numbers', 's=3:50&p=3:ab.cd', undefined],
    ['garbage', 's=3:50&p=%00%FF::,,~~', undefined],
    [
      'the first of two entries for a sound',
      's=3:50&p=3:10.20,3:90.90',
      { percents: [10, 20], drift: false },
    ],
  ])('%s', (_, query, controls) => {
    const shared = readShareLink(link(query))!;
    // Whatever "p" holds, the sounds and their volumes are read as before.
    expect(shared.sounds.map(({ id, volume }) => [id, volume])).toEqual([[3, 0.5]]);
    // A refused "p" entry is not counted as a sound left out, not even the one for sound 9, which
    // "s" never names.
    expect(shared.leftOut).toBe(0);
    // One bad value voids its whole entry: "120.10" gives undefined rather than keeping the 10. A
    // null percent marks a place left blank, while an empty list means that only drift was given.
    expect(shared.sounds[0].controls).toEqual(controls);
  });

  test('a link without "p" and one without generator values are built as before', () => {
    expect(shareLink('https://t.example', '夜', [{ id: 3, volume: 0.5 }])).toBe(
      'https://t.example/mix?s=3:50&n=%E5%A4%9C',
    );
  });
});

describe('a mix with generator values travels in a link', () => {
  test('built from the mix and opened elsewhere with the same values and drift', async () => {
    const [generated, recording] = library.map((n) => Noise.fromJson(n));
    noiseBox.addNoise(generated);
    noiseBox.addNoise(recording);
    // The values below are set on the entries read back from the box, which come in the order they
    // were added.
    const [rainSound, fire] = noiseBox.audios.value;
    noiseBox.setParam(rainSound, intensity.key, at(intensity, 80));
    noiseBox.setParam(rainSound, distance.key, at(distance, 10));
    noiseBox.setDrift(fire, true);
    const url = currentShare(noiseBox).webpageUrl;
    // `searchParams` decodes the value, so this holds whether or not the link escapes the colon
    // and comma. The fire has no percents, only the drift mark.
    expect(new URL(url).searchParams.get('p')).toBe('3:80.10,7:~');

    // A second set of controllers plays the receiving side. The box starts without the mix above,
    // so what is found in it afterwards can only have come through the URL.
    ({ noiseBox } = freshControllers({ signedIn: false }));
    const outcome = await Config.find(SharedLinkController).open(url);
    expect(outcome?.kind).toBe('opened');
    const [opened, openedFire] = noiseBox.audios.value;
    // Compared loosely because the value went to a percent and back in floating point.
    expect(opened.params?.[intensity.key]).toBeCloseTo(at(intensity, 80));
    expect(opened.params?.[distance.key]).toBeCloseTo(at(distance, 10));
    expect([opened.drift, openedFire.drift, openedFire.params]).toEqual([false, true, undefined]);
  });

  test('percents for a recording are dropped; a malformed "p" leaves the mix at its defaults', async () => {
    // Sound 7 has no generator to take its 50.50, and "xx" is not a number, so neither entry
    // leaves anything behind.
    const outcome = await Config.find(SharedLinkController).open(link('s=3:40,7:60&p=7:50.50,3:xx'));
    expect(outcome).toMatchObject({ kind: 'opened', unknown: 0 });
    expect(noiseBox.audios.value.map((n) => [n.id, n.volume, n.params, n.drift])).toEqual([
      [3, 0.4, undefined, false],
      [7, 0.6, undefined, false],
    ]);
  });
});
