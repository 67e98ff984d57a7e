// The areas the route index falls back to when a dock-to-dock route has too few deals, and that a
// saved search may name instead of one dock: stretches of the rivers and coasts whose freight moves
// together. A dock in none has no area figures.
export const PORT_AREAS: Record<string, string[]> = {
  长江上游: ['重庆', '泸州', '宜宾', '万州', '涪陵', '宜昌'],
  长江中游: ['武汉', '岳阳', '城陵矶', '荆州', '黄石', '鄂州', '九江', '长沙', '南昌'],
  长江下游: [
    '南京',
    '镇江',
    '芜湖',
    '马鞍山',
    '铜陵',
    '安庆',
    '池州',
    '扬州',
    '泰州',
    '江阴',
    '张家港',
    '常熟',
    '太仓',
    '南通',
    '蚌埠',
  ],
  长三角: ['上海', '洋山', '宁波', '舟山', '嘉兴', '乍浦', '湖州', '杭州', '绍兴', '无锡', '常州', '苏州'],
  苏北运河: ['徐州', '淮安', '宿迁', '连云港'],
  环渤海: [
    '天津',
    '大连',
    '秦皇岛',
    '唐山',
    '曹妃甸',
    '营口',
    '锦州',
    '盘锦',
    '丹东',
    '黄骅',
    '东营',
    '潍坊',
    '青岛',
    '烟台',
    '威海',
    '日照',
    '岚山',
  ],
  东南沿海: ['温州', '台州', '福州', '莆田', '泉州', '厦门', '漳州', '汕头'],
  珠江: ['广州', '深圳', '珠海', '佛山', '肇庆', '梧州', '贵港', '南宁'],
  北部湾: ['湛江', '北海', '防城港', '钦州', '海口'],
};

const AREA_OF = new Map(
  Object.entries(PORT_AREAS).flatMap(([area, docks]) => docks.map((d) => [d, area] as const)),
);

/** The area of a dock, by its name; null when it lies in none. */
export function areaOf(dockName: string): string | null {
  return AREA_OF.get(dockName) ?? null;
}
