// Offline stand-in for machine translation into English, used when no translation key is set:
// the wallpaper page's labels, every category and sound name of the seeded library, and the
// scene words people commonly search wallpapers by. A Map, so that a text such as "__proto__"
// or "constructor" finds nothing instead of a member every object inherits.
const entries = `
山谷 valley|自然 nature|海洋 ocean|天空 sky|城市 city
雨声 rain|水声 water|噪音 noise|冥想 meditation|睡眠 sleep
小雨 light rain|大雨 heavy rain|屋檐雨 rain on roof|雷声 thunder|雷雨 thunderstorm|海浪 waves
溪流 stream|瀑布 waterfall|水下 underwater|风声 wind|林间风 forest wind|篝火 campfire|鸟鸣 birdsong
蟋蟀 crickets|蛙鸣 frogs|风铃 wind chimes|白噪音 white noise|粉红噪音 pink noise|棕色噪音 brown noise
风扇 fan|机舱 airplane cabin|火车 train|咖啡馆 cafe|时钟 clock|键盘 keyboard|心跳 heartbeat
颂钵 singing bowl|低频嗡鸣 low drone
音调 tones|α alpha|θ theta|δ delta|波 waves|入睡 falling asleep|等时 isochronic|等时入睡 isochronic sleep
雨 rain|下雨 rain|雨天 rainy day|雨夜 rainy night|阵雨 shower|暴雨 rainstorm|毛毛雨 drizzle|细雨 drizzle
雨滴 raindrops|雨水 rain water|彩虹 rainbow|雷 thunder|闪电 lightning|暴风雨 storm|风暴 storm|台风 typhoon
雪 snow|下雪 snow|雪花 snowflakes|雪地 snowfield|雪山 snow mountain|雪景 snow scene|冰 ice|冰川 glacier
冰山 iceberg|霜 frost|雾 fog|大雾 fog|雾气 mist|薄雾 mist|云 clouds|云朵 clouds|云海 sea of clouds
白云 white clouds|乌云 dark clouds|晴天 sunny day|阳光 sunlight|太阳 sun|风 wind|微风 breeze
海 sea|大海 sea|海边 seaside|海滩 beach|沙滩 beach|海岸 coast|海岛 island|岛 island|岛屿 island
礁石 reef|珊瑚 coral|潮水 tide|浪 waves|波浪 waves|浪花 waves|港口 harbor|灯塔 lighthouse|帆船 sailboat
船 boat|湖 lake|湖泊 lake|湖面 lake|湖边 lakeside|池塘 pond|河 river|河流 river|江 river|小河 creek
溪水 stream|小溪 brook|泉水 spring water|水 water|水面 water surface|倒影 reflection|运河 canal
山 mountain|高山 mountain|山脉 mountains|山峰 peak|山顶 summit|山坡 hillside|丘陵 hills|小山 hill
峡谷 canyon|悬崖 cliff|岩石 rock|石头 stones|洞穴 cave|火山 volcano|沙漠 desert|沙丘 dunes|绿洲 oasis
草原 grassland|草地 meadow|草坪 lawn|草 grass|田野 field|稻田 rice field|麦田 wheat field|农场 farm
乡村 countryside|田园 countryside|村庄 village|森林 forest|树林 woods|丛林 jungle|雨林 rainforest
竹林 bamboo forest|竹子 bamboo|树 tree|大树 big tree|树木 trees|树叶 leaves|落叶 fallen leaves|枫叶 maple leaves
松树 pine|松林 pine forest|樱花 cherry blossom|花 flowers|花朵 flowers|鲜花 flowers|花海 flower field
花园 garden|玫瑰 rose|向日葵 sunflower|薰衣草 lavender|郁金香 tulip|荷花 lotus|莲花 lotus|菊花 chrysanthemum
绿色 green|绿植 plants|植物 plants|苔藓 moss|蘑菇 mushroom|春天 spring|春 spring|夏天 summer|夏 summer
秋天 autumn|秋 autumn|冬天 winter|冬 winter|四季 seasons|早晨 morning|清晨 morning|早上 morning
上午 morning|中午 noon|下午 afternoon|傍晚 evening|晚上 night|夜晚 night|夜 night|深夜 midnight
黄昏 dusk|日出 sunrise|日落 sunset|夕阳 sunset|朝阳 sunrise|晚霞 sunset glow|朝霞 morning glow
星空 starry sky|星星 stars|星 stars|银河 milky way|宇宙 universe|太空 space|星球 planet|地球 earth
月亮 moon|月光 moonlight|满月 full moon|夜空 night sky|极光 aurora|烟花 fireworks|灯光 lights|夜景 night view
城市夜景 city night|街道 street|街头 street|马路 road|道路 road|公路 highway|小路 path|桥 bridge|大桥 bridge
建筑 architecture|大楼 building|高楼 skyscraper|摩天大楼 skyscraper|房子 house|房屋 house|小屋 cabin
木屋 wooden cabin|城堡 castle|教堂 church|寺庙 temple|古镇 old town|古建筑 ancient architecture|宫殿 palace
塔 tower|广场 square|公园 park|街景 street view|天际线 skyline|都市 metropolis|城镇 town|小镇 small town
窗户 window|窗 window|窗外 window view|屋顶 rooftop|阳台 balcony|房间 room|卧室 bedroom|书房 study room
客厅 living room|书 books|书店 bookstore|图书馆 library|咖啡 coffee|茶 tea|蜡烛 candle|壁炉 fireplace
火 fire|火焰 flame|灯 lamp|台灯 desk lamp|床 bed|枕头 pillow|被子 blanket|猫 cat|小猫 kitten|狗 dog
小狗 puppy|鸟 bird|小鸟 bird|鸟儿 birds|鱼 fish|鲸鱼 whale|海豚 dolphin|蝴蝶 butterfly|鹿 deer|马 horse
熊猫 panda|动物 animals|宠物 pet|兔子 rabbit|狐狸 fox|狮子 lion|老虎 tiger|大象 elephant|企鹅 penguin
风景 landscape|景色 scenery|美景 scenery|风光 scenery|全景 panorama|远景 distant view|自然风光 nature landscape
山水 landscape|山川 mountains and rivers|旅行 travel|旅游 travel|度假 vacation|露营 camping|帐篷 tent
徒步 hiking|登山 climbing|骑行 cycling|汽车 car|车 car|自行车 bicycle|飞机 airplane|地铁 subway
铁路 railway|车站 station|机场 airport|安静 quiet|宁静 calm|平静 calm|放松 relax|舒缓 soothing|治愈 healing
温暖 warm|寒冷 cold|清新 fresh|简约 minimal|极简 minimalist|抽象 abstract|纹理 texture|渐变 gradient
背景 background|壁纸 wallpaper|桌面 desktop|手机壁纸 phone wallpaper|高清 hd|美丽 beautiful|漂亮 beautiful
可爱 cute|浪漫 romantic|孤独 lonely|梦幻 dreamy|神秘 mysterious|黑暗 dark|黑色 black|白色 white
蓝色 blue|红色 red|黄色 yellow|紫色 purple|粉色 pink|粉红 pink|橙色 orange|灰色 gray|金色 gold|彩色 colorful
蓝天 blue sky|白天 day|光 light|阴影 shadow|影子 shadow|黑白 black and white|复古 vintage|艺术 art
音乐 music|钢琴 piano|吉他 guitar|瑜伽 yoga|禅 zen|佛 buddha|学习 study|工作 work|办公 office|专注 focus
阅读 reading|读书 reading|写字 writing|运动 sports|健身 fitness|跑步 running|游泳 swimming|冲浪 surfing
滑雪 skiing|水果 fruit|食物 food|美食 food|蛋糕 cake|面包 bread|中国 china|日本 japan|北京 beijing
上海 shanghai|西藏 tibet|江南 jiangnan|长城 great wall|故宫 forbidden city|黄山 huangshan|桂林 guilin
`;

/**
 * Bars and line ends both separate entries, so a row needs no bar at its end. The newlines just
 * inside the backticks leave empty pieces, which the filter drops. If a key is listed twice, the
 * later entry wins.
 */
export const GLOSSARY: ReadonlyMap<string, string> = new Map(
  entries
    .split(/[|\n]/)
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => {
      // The first space ends the key and the rest is the English, which may hold spaces itself:
      // "小雨 light rain" gives "小雨" and "light rain". A key therefore cannot contain a space, and
      // each entry must have one.
      const space = entry.indexOf(' ');
      return [entry.slice(0, space), entry.slice(space + 1)] as const;
    }),
);

/**
 * Counted in code points, the same unit as `chars` in `glossaryTranslate`, where it caps how many
 * characters are tried at once. It follows the table, so adding a longer key needs no change here.
 */
const longestKey = Math.max(...[...GLOSSARY.keys()].map((k) => [...k].length));

/** Characters that only join words ("的", "和"…): dropped between known words. */
const joiners = new Set([...'的和与之在里上中下了着个及或很']);

/**
 * English for `text`: the glossary's entry for the whole text, or else its known words, longest
 * first, read left to right ("下雨的森林" → "rain forest"), with Latin words kept as they are.
 * Undefined when nothing in it is known.
 */
export function glossaryTranslate(text: string): string | undefined {
  // Blank text becomes an empty key, which matches no entry and skips the loop, so the result is
  // undefined.
  const key = text.trim();
  // A shortcut: the scan below would reach the same entry on its first try.
  const whole = GLOSSARY.get(key);
  if (whole !== undefined) return whole;
  // Spreading splits by code point, so a character stored as a surrogate pair stays in one piece.
  const chars = [...key];
  const words: string[] = [];
  // Set only by a glossary hit. Latin words alone do not count, so "hello" returns undefined
  // rather than itself.
  let known = false;
  // The current run of characters that are neither matched nor Chinese; spaces and digits collect
  // here too.
  let latin = '';
  // Ends the run and adds it as one item with its inner spaces kept. A run of nothing but spaces
  // adds no word.
  const flushLatin = () => {
    if (latin.trim() !== '') words.push(latin.trim());
    latin = '';
  };
  // The step is left out of the header because a match advances by its own length and anything
  // else by one.
  for (let i = 0; i < chars.length;) {
    let found: string | undefined;
    let length = 0;
    // Trying the longest slice first keeps a short key from splitting a longer one. In "下雨的森林",
    // "下雨" matches as "rain" before "雨" is looked at alone; "的" matches nothing and is dropped,
    // then "森林" gives "forest". The cap by remaining characters keeps the slice inside the text.
    for (let n = Math.min(longestKey, chars.length - i); n > 0; n--) {
      found = GLOSSARY.get(chars.slice(i, i + n).join(''));
      if (found !== undefined) {
        length = n;
        break;
      }
    }
    if (found !== undefined) {
      // Latin text before the match must go in first to keep the reading order: "iPhone 壁纸"
      // becomes "iPhone wallpaper".
      flushLatin();
      words.push(found);
      known = true;
      // A match is at least one character long, so the scan moves forward.
      i += length;
      continue;
    }
    const c = chars[i];
    // Reached only after the lookup failed, so "下" is still used within "下雨" although it is also a
    // joiner. An unknown ideograph is dropped like a joiner, and either one ends the Latin run, so
    // the text on its two sides becomes separate words.
    if (looksChinese(c) || joiners.has(c)) flushLatin();
    else latin += c;
    i += 1;
  }
  // Text that ends in Latin has no later character to trigger the flush; without this call "海
  // sunset" would lose "sunset".
  flushLatin();
  // A partly known text still gives a result, made of the known words and any Latin ones.
  return known ? words.join(' ') : undefined;
}

/** A text is taken as Chinese when it holds any CJK ideograph. */
export const looksChinese = (text: string) => /[\u3400-\u9fff]/.test(text);
