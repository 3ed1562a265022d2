// The demo catalogue: a three-level category tree whose third level lists products as
// "name/packing unit/price in yuan", and the products that come in variants (weights, sizes, flavours).

export interface DemoTop {
  /**
   * Serves as the key for DEMO_EXTRA_SECONDS, whose entries name their top-level category by this
   * text. Renaming 新鲜水果 or 休闲零食 here means changing the `top` values there too.
   */
  name: string;
  /**
   * A slogan for the top-level category alone; the second and third levels carry no text besides
   * their names.
   */
  jingle: string;
  /**
   * Products sit in one string per third-level category, with commas between products and slashes
   * between the three parts of each. A product name or unit therefore cannot contain either sign
   * without breaking the list. '砀山酥梨/500g/4.50,库尔勒香梨/500g/8.80' is two products, the first sold
   * per 500g at 4.50 yuan, which is 450 in the fen columns of the goods table.
   */
  seconds: { name: string; thirds: { name: string; products: string }[] }[];
}

/**
 * Each of the ten top-level categories has exactly three second-level ones, which is why the sort
 * positions in DEMO_EXTRA_SECONDS start at 4. Row ids depend on what is created before them, so a
 * category inserted in the middle of this tree would shift the ids of the demo rows after it;
 * later additions go into the separate list below for that reason. Product names matter as well:
 * DEMO_VARIANTS finds its base products by them.
 */
export const DEMO_TREE: DemoTop[] = [
  {
    name: '新鲜水果',
    jingle: '产地直采 新鲜到家',
    seconds: [
      { name: '苹果梨类', thirds: [
        { name: '苹果', products: '红富士苹果/500g/6.98,阿克苏冰糖心苹果/500g/9.90,嘎啦苹果/500g/5.50' },
        { name: '梨', products: '砀山酥梨/500g/4.50,库尔勒香梨/500g/8.80,皇冠梨/500g/4.98' },
      ] },
      { name: '柑橘橙柚', thirds: [
        { name: '橙子', products: '赣南脐橙/500g/6.50,血橙/500g/9.80,冰糖橙/500g/5.80' },
        { name: '柚子', products: '琯溪蜜柚/个/12.80,红心柚/个/15.80' },
        { name: '柑橘', products: '砂糖橘/500g/5.98,沃柑/500g/7.50' },
      ] },
      { name: '热带水果', thirds: [
        { name: '香蕉', products: '海南香蕉/500g/3.98,小米蕉/500g/6.80' },
        { name: '芒果', products: '台农芒果/500g/7.90,凯特芒果/500g/9.90' },
        { name: '菠萝', products: '海南菠萝/个/9.90,凤梨/个/15.90' },
      ] },
    ],
  },
  {
    name: '时令蔬菜',
    jingle: '当日采摘 绿色健康',
    seconds: [
      { name: '叶菜类', thirds: [
        { name: '青菜', products: '上海青/500g/2.98,菠菜/500g/3.50,生菜/500g/3.20' },
        { name: '白菜', products: '大白菜/500g/1.50,娃娃菜/袋/4.50' },
      ] },
      { name: '根茎类', thirds: [
        { name: '土豆', products: '威宁土豆/500g/1.98,黄心土豆/500g/2.50' },
        { name: '萝卜', products: '白萝卜/500g/1.50,胡萝卜/500g/2.20' },
      ] },
      { name: '菌菇类', thirds: [
        { name: '鲜菇', products: '香菇/500g/8.80,金针菇/袋/2.50,杏鲍菇/500g/6.50' },
        { name: '干货菌', products: '黑木耳/袋/15.80,干香菇/袋/19.90' },
      ] },
    ],
  },
  {
    name: '肉禽蛋品',
    jingle: '冷链配送 安心食材',
    seconds: [
      { name: '猪肉', thirds: [
        { name: '鲜猪肉', products: '五花肉/500g/16.80,猪里脊/500g/18.80,前腿肉/500g/15.50' },
        { name: '排骨', products: '猪肋排/500g/29.90,筒骨/500g/12.80' },
      ] },
      { name: '牛羊肉', thirds: [
        { name: '牛肉', products: '黄牛腱子肉/500g/45.00,牛腩/500g/39.90' },
        { name: '羊肉', products: '羊排/500g/49.90,羊肉卷/盒/32.80' },
      ] },
      { name: '禽蛋', thirds: [
        { name: '鸡鸭', products: '土鸡/只/68.00,鸡翅中/500g/22.80,鸭腿/500g/13.80' },
        { name: '蛋类', products: '土鸡蛋/盒/19.90,鲜鸡蛋/盒/12.80,鹌鹑蛋/盒/9.90' },
      ] },
    ],
  },
  {
    name: '海鲜水产',
    jingle: '鲜活直达 海味十足',
    seconds: [
      { name: '鱼类', thirds: [
        { name: '淡水鱼', products: '鲜活草鱼/500g/9.80,鲈鱼/500g/26.80,鲫鱼/500g/12.80' },
        { name: '海鱼', products: '带鱼段/500g/29.90,三文鱼切片/盒/59.00' },
      ] },
      { name: '虾蟹', thirds: [
        { name: '虾', products: '基围虾/500g/49.90,小龙虾/500g/35.00' },
        { name: '蟹', products: '大闸蟹/只/29.90,梭子蟹/500g/45.00' },
      ] },
      { name: '贝类', thirds: [
        { name: '贝壳', products: '花甲/500g/12.80,扇贝/500g/25.80' },
        { name: '海参鲍鱼', products: '鲜活鲍鱼/只/9.90,即食海参/盒/128.00' },
      ] },
    ],
  },
  {
    name: '乳品烘焙',
    jingle: '新鲜每日 营养早餐',
    seconds: [
      { name: '牛奶', thirds: [
        { name: '纯牛奶', products: '全脂纯牛奶/箱/59.90,高钙牛奶/箱/49.90' },
        { name: '鲜奶', products: '巴氏鲜牛奶/瓶/12.50,低温鲜奶/瓶/9.90' },
      ] },
      { name: '酸奶', thirds: [
        { name: '常温酸奶', products: '原味酸奶/箱/62.00,果粒酸奶/箱/58.00' },
        { name: '低温酸奶', products: '老酸奶/杯/6.50,希腊酸奶/杯/8.90' },
      ] },
      { name: '面包糕点', thirds: [
        { name: '面包', products: '全麦吐司/袋/12.80,奶油餐包/袋/9.90' },
        { name: '糕点', products: '蛋黄酥/盒/29.90,绿豆糕/盒/18.80' },
      ] },
    ],
  },
  {
    name: '粮油调味',
    jingle: '厨房必备 品质之选',
    seconds: [
      { name: '米面', thirds: [
        { name: '大米', products: '东北大米/袋/49.90,五常稻花香米/袋/89.00,香米/袋/39.90' },
        { name: '面粉面条', products: '高筋面粉/袋/18.80,挂面/袋/6.50,遵义鸡蛋面/袋/8.80' },
      ] },
      { name: '食用油', thirds: [
        { name: '菜籽油', products: '压榨菜籽油/桶/69.90,小榨菜籽油/桶/79.90' },
        { name: '花生油', products: '压榨花生油/桶/99.00,调和油/桶/59.90' },
      ] },
      { name: '调味品', thirds: [
        { name: '酱油醋', products: '生抽酱油/瓶/12.80,老陈醋/瓶/9.80,蚝油/瓶/11.50' },
        { name: '辣椒酱料', products: '遵义虾子辣椒/袋/25.00,油辣椒/瓶/12.80,豆瓣酱/瓶/10.50' },
      ] },
    ],
  },
  {
    name: '休闲零食',
    jingle: '解馋必备 越吃越香',
    seconds: [
      { name: '坚果炒货', thirds: [
        { name: '坚果', products: '每日坚果/盒/69.90,夏威夷果/袋/29.90,巴旦木/袋/26.80' },
        { name: '瓜子', products: '原味瓜子/袋/9.90,焦糖瓜子/袋/12.80' },
      ] },
      { name: '饼干膨化', thirds: [
        { name: '饼干', products: '苏打饼干/袋/8.80,夹心饼干/盒/12.50' },
        { name: '薯片', products: '原味薯片/罐/9.90,番茄味薯片/袋/6.50' },
      ] },
      { name: '糖果肉干', thirds: [
        { name: '糖果巧克力', products: '牛奶巧克力/盒/29.90,水果硬糖/袋/12.80' },
        { name: '肉干', products: '牛肉干/袋/35.80,猪肉脯/袋/22.80' },
      ] },
    ],
  },
  {
    name: '酒水饮料',
    jingle: '冰爽畅饮 聚会好伴',
    seconds: [
      { name: '饮料', thirds: [
        { name: '碳酸饮料', products: '可乐/瓶/3.00,柠檬汽水/瓶/3.50' },
        { name: '果汁茶饮', products: '橙汁/瓶/5.80,冰红茶/瓶/3.50,刺梨汁/瓶/6.80' },
      ] },
      { name: '饮用水', thirds: [
        { name: '矿泉水', products: '天然矿泉水/瓶/2.00,山泉水/桶/19.90' },
        { name: '苏打水', products: '无糖苏打水/瓶/4.50,柠檬苏打水/瓶/4.80' },
      ] },
      { name: '酒类', thirds: [
        { name: '白酒', products: '酱香型白酒/瓶/168.00,浓香型白酒/瓶/88.00' },
        { name: '啤酒', products: '精酿啤酒/罐/8.80,纯生啤酒/箱/59.90' },
      ] },
    ],
  },
  {
    name: '个护清洁',
    jingle: '洁净生活 温柔呵护',
    seconds: [
      { name: '洗护', thirds: [
        { name: '洗发沐浴', products: '去屑洗发水/瓶/39.90,沐浴露/瓶/32.80' },
        { name: '口腔护理', products: '美白牙膏/支/15.80,软毛牙刷/支/9.90' },
      ] },
      { name: '纸品', thirds: [
        { name: '卷纸', products: '三层卷纸/提/29.90,竹浆卷纸/提/35.90' },
        { name: '抽纸湿巾', products: '抽纸/提/19.90,湿巾/包/6.50' },
      ] },
      { name: '家庭清洁', thirds: [
        { name: '洗衣', products: '洗衣液/瓶/39.90,洗衣凝珠/盒/49.90' },
        { name: '厨房清洁', products: '洗洁精/瓶/12.80,油污净/瓶/16.80' },
      ] },
    ],
  },
  {
    name: '速食冻品',
    jingle: '方便快捷 美味即享',
    seconds: [
      { name: '速冻食品', thirds: [
        { name: '水饺汤圆', products: '猪肉白菜水饺/袋/19.90,黑芝麻汤圆/袋/12.80' },
        { name: '丸子', products: '牛肉丸/袋/25.80,鱼丸/袋/16.80' },
      ] },
      { name: '方便速食', thirds: [
        { name: '方便面', products: '红烧牛肉面/袋/4.50,酸辣粉/桶/7.50' },
        { name: '自热食品', products: '自热火锅/盒/29.90,自热米饭/盒/19.90' },
      ] },
      { name: '熟食卤味', thirds: [
        { name: '卤味', products: '卤鸭脖/盒/22.80,卤牛肉/盒/39.90' },
        { name: '腊味', products: '腊肉/500g/45.00,香肠/500g/42.00' },
      ] },
    ],
  },
];

/**
 * Products sold in variants. Each variant is a goods of its own; `factor` scales the base price.
 * A product with two specifications lists its variants as the product of both value lists.
 */
export interface DemoVariants {
  /**
   * The product's name exactly as written in DEMO_TREE. That entry supplies the base price which
   * the factors scale, 6.98 yuan for 红富士苹果, so a rename must be made in both places.
   */
  product: string;
  /**
   * One entry per specification, each with its own list of values. `packing` is given just where a
   * variant's unit differs from the unit in DEMO_TREE: 可乐 is listed there per 瓶, so the 330ml can
   * states 罐 while the 500ml bottle states nothing.
   */
  specs: { name: string; values: { name: string; factor: number; packing?: string }[] }[];
}

/**
 * Every specification has one value with factor 1, which keeps the price from DEMO_TREE; it need
 * not come first, as the 24-pack of 全脂纯牛奶 shows. Larger packs cost less by weight: 2.5kg of 红富士苹果
 * is five times 500g but has factor 4.6. A scaled price can fall between two fen, since 6.98 × 4.6
 * is 32.108 yuan, so it needs rounding before it is stored. 可乐 has two specifications of two
 * values each and so makes four variants.
 */
export const DEMO_VARIANTS: DemoVariants[] = [
  { product: '红富士苹果', specs: [{ name: '规格', values: [{ name: '500g', factor: 1 }, { name: '2.5kg装', factor: 4.6, packing: '袋' }, { name: '5kg整箱', factor: 8.8, packing: '箱' }] }] },
  { product: '赣南脐橙', specs: [{ name: '规格', values: [{ name: '500g', factor: 1 }, { name: '5kg礼盒', factor: 9, packing: '盒' }] }] },
  { product: '东北大米', specs: [{ name: '重量', values: [{ name: '5kg', factor: 1 }, { name: '10kg', factor: 1.9 }] }] },
  { product: '全脂纯牛奶', specs: [{ name: '规格', values: [{ name: '250ml×12盒', factor: 0.55 }, { name: '250ml×24盒', factor: 1 }] }] },
  {
    product: '可乐',
    specs: [
      { name: '容量', values: [{ name: '330ml罐装', factor: 0.8, packing: '罐' }, { name: '500ml瓶装', factor: 1 }] },
      { name: '口味', values: [{ name: '原味', factor: 1 }, { name: '无糖', factor: 1.05 }] },
    ],
  },
  { product: '每日坚果', specs: [{ name: '规格', values: [{ name: '15袋装', factor: 0.55 }, { name: '30袋装', factor: 1 }] }] },
];

/**
 * Second-level categories added after the rest of the demo data was written (so every other demo row keeps its
 * id): one without a third level, one long enough for several pages of goods, one without goods. Every store that
 * carries the top-level category carries all of their goods.
 */
export interface DemoExtraSecond {
  /**
   * Must equal the `name` of a top-level category in DEMO_TREE, the only link between the two
   * lists.
   */
  top: string;
  name: string;
  /** sort position among the top-level category's children */
  sort: number;
  /** goods filed under the second level itself (no third level) */
  products?: string;
  /**
   * The alternative to `products`: each entry below fills one of the two fields and leaves the
   * other out.
   */
  thirds?: { name: string; products: string }[];
}

/**
 * These entries exercise cases the main tree lacks. 进口水果 files six goods directly under the second
 * level, and they turn up in category lists because CLASS_TREE starts from the asked category
 * itself, not from its children. 网红零食 has four third-level categories of seven goods each; its 28
 * goods fill three pages in index_goods_lists, which serves ten at a time, so removing many of
 * them would leave paging with little to show. The sort values continue after the three
 * second-level categories each of these tops already has.
 */
export const DEMO_EXTRA_SECONDS: DemoExtraSecond[] = [
  {
    top: '新鲜水果',
    name: '进口水果',
    sort: 4,
    products: '智利车厘子/500g/39.90,新西兰奇异果/盒/29.90,泰国山竹/500g/19.90,越南红心火龙果/个/8.90,墨西哥牛油果/个/6.50,澳洲脐橙/500g/12.80',
  },
  { top: '新鲜水果', name: '水果礼盒', sort: 5, thirds: [{ name: '节日礼盒', products: '' }] },
  {
    top: '休闲零食',
    name: '网红零食',
    sort: 4,
    thirds: [
      { name: '辣条', products: '麻辣辣条/袋/5.90,香辣面筋/袋/6.50,辣味素牛排/袋/7.80,香辣魔芋爽/袋/9.90,豆皮辣条/袋/5.50,麻辣大刀肉/袋/4.90,辣味海带丝/袋/6.80' },
      { name: '果冻布丁', products: '水果果冻/袋/12.80,椰果果冻/袋/10.80,焦糖布丁/杯/5.50,芒果布丁/杯/5.80,可吸果冻/袋/9.90,乳酸菌果冻/袋/11.80,蒟蒻果冻/袋/13.80' },
      { name: '海苔', products: '原味海苔/盒/15.80,夹心海苔/盒/19.90,海苔脆片/袋/9.90,芝麻海苔卷/罐/22.80,辣味海苔/盒/16.80,儿童海苔/盒/18.80,海苔肉松卷/袋/24.80' },
      { name: '特色小吃', products: '遵义羊肉粉干/袋/12.80,麻辣土豆片/袋/6.80,香酥小麻花/袋/8.50,糯米锅巴/袋/7.50,手撕面包/袋/15.90,香辣鱼豆腐/袋/9.80,卤香辣鸭舌/袋/29.90' },
    ],
  },
];
