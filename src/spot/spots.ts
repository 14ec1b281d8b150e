/** The sixteen spots of the picker, in this order; a question sends the name as it is. */
export const SPOTS: readonly string[] = [
  '东京塔',
  '东京迪士尼乐园',
  '浅草寺',
  '东京晴空塔',
  '皇居',
  '上野公园',
  '新宿御苑',
  '秋叶原',
  '台场',
  '金阁寺',
  '清水寺',
  '伏见稻荷大社',
  '岚山',
  '大阪环球影城',
  '大阪城',
  '道顿堀',
];
