// Pinyin initials of the characters that dish names use, so the dish picker
// can group Chinese names under A to Z. Characters missing here go under "#";
// the seeded menus use none of those (a test checks).
const INITIALS: Record<string, string> = {
  B: '保包拌斑班白菠贝避部饼',
  C: '串刺叉噌春炒翅肠脆臭茶菜豉醋',
  D: '丁冬冻剁吊地多大底打担炖肚蛋豆队雕',
  E: '鹅',
  F: '凤夫妇番粉肥肺腐风饭',
  G: '咕宫干果根港瓜甘粿糕羹菇锅骨',
  H: '回汉河海湖滑火红花蚝韩黄黑',
  J: '加卷家戟椒浆焗煎甲筋胶菌角酒酱韭饺鸡',
  K: '凯口可咖客扣烤',
  L: '乐兰冷凉卤喱噜拉流濑烙罗老腊萝辣露靓鲈龙',
  M: '卖末梅檬毛焖米芒蘑蜜面馍马鳗麻',
  N: '农奶尿柠牛腩酿',
  P: '啤培婆拼排泡片皮盘',
  Q: '切妻清茄',
  R: '肉蓉',
  S: '三丝双司士宋寿式扇手撒撕水沙烧生瘦石砂笋素舌蒜身酸',
  T: '土塘天头挞条汤糖艇豚',
  W: '丸五味文',
  X: '咸小心虾蟹血西香鲜',
  Y: '意杨油玉盐羊阳鱼鱿鸭',
  Z: '仔子州抓斋枝汁灼炸照煮爪猪珍珠粥蒸醉',
};

const letterOf = new Map<string, string>();
for (const [letter, chars] of Object.entries(INITIALS)) for (const ch of chars) letterOf.set(ch, letter);

/** The group letter of one character: A to Z, or "#". */
export function initialOfChar(ch: string): string {
  if (/^[a-z]$/i.test(ch)) return ch.toUpperCase();
  // full-width Latin letters count as the letters they show
  const code = ch.codePointAt(0) ?? 0;
  if ((code >= 0xff21 && code <= 0xff3a) || (code >= 0xff41 && code <= 0xff5a)) return String.fromCharCode((code & 0x1f) + 64);
  return letterOf.get(ch) ?? '#';
}

/** The group a dish name goes under: the initial of its first character. */
export function initialOf(name: string): string {
  const first = [...name.trim()][0];
  return first === undefined ? '#' : initialOfChar(first);
}

/** Orders names by the initials of all their characters, then by the names themselves. */
export function compareByInitials(a: string, b: string): number {
  const ka = [...a].map(initialOfChar).join('');
  const kb = [...b].map(initialOfChar).join('');
  return ka < kb ? -1 : ka > kb ? 1 : a < b ? -1 : a > b ? 1 : 0;
}
