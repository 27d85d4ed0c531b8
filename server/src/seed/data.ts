// The demo shop's fixed content: "正品鞋服 精选良品".

export interface ChildCategoryDef {
  /**
   * Also a lookup key: the home banner finds its category by the exact name '跑步鞋', so renaming
   * that entry makes the seed fail.
   */
  name: string
  /** The item kind used in product names. */
  kind: string
  unit: string
  /** Price range in yuan. */
  price: [number, number]
  /**
   * Products take these in turn, and each opens its product's store_info, as in "精梳棉T恤，周末出游". The
   * product details later cut the material back out at the full-width comma, so an entry must not
   * contain "，", and the list must not be empty.
   */
  materials: string[]
  /** Numbers of the product pictures that show this kind of item. */
  pictures: number[]
  /** Number of the category picture that shows this kind of item. */
  icon: number
}

/**
 * Becomes a category row with pid 0. Products are attached to its children, not to the top
 * category itself.
 */
export interface TopCategoryDef {
  name: string
  /**
   * Order matters: children are numbered through all groups, and each number divisible by four
   * gets 42 products. With four children per group that is the first of each; a fifth child would
   * shift it for the groups after it.
   */
  children: ChildCategoryDef[]
}

/**
 * Product ids follow this order, so T恤 takes ids 1 to 42 and 衬衫 starts at 43. Other seed steps
 * pick products by position or by fixed id, so reordering or inserting entries changes which
 * products they get.
 */
export const CATEGORIES: TopCategoryDef[] = [
  {
    name: '男装',
    children: [
      {
        name: 'T恤',
        kind: 'T恤',
        icon: 1,
        pictures: [1],
        unit: '件',
        price: [39, 199],
        materials: ['精梳棉', '莫代尔', '竹节棉'],
      },
      {
        name: '衬衫',
        kind: '衬衫',
        icon: 2,
        pictures: [22],
        unit: '件',
        price: [89, 399],
        materials: ['牛津纺', '亚麻', '免烫棉'],
      },
      {
        name: '夹克',
        kind: '夹克',
        icon: 4,
        pictures: [3, 4],
        unit: '件',
        price: [199, 899],
        materials: ['尼龙', '灯芯绒', '工装帆布'],
      },
      {
        name: '休闲裤',
        kind: '休闲裤',
        icon: 5,
        pictures: [8, 7],
        unit: '条',
        price: [99, 459],
        materials: ['弹力棉', '斜纹布', '冰丝'],
      },
    ],
  },
  {
    name: '女装',
    children: [
      {
        name: '连衣裙',
        kind: '连衣裙',
        icon: 6,
        pictures: [5],
        unit: '件',
        price: [129, 699],
        materials: ['雪纺', '醋酸', '天丝'],
      },
      {
        name: '针织衫',
        kind: '针织衫',
        icon: 8,
        pictures: [23, 2],
        unit: '件',
        price: [99, 499],
        materials: ['羊毛', '羊绒混纺', '棉线'],
      },
      {
        name: '半身裙',
        kind: '半身裙',
        icon: 7,
        pictures: [6],
        unit: '条',
        price: [79, 359],
        materials: ['丹宁', '百褶雪纺', '西装料'],
      },
      {
        name: '风衣',
        kind: '风衣',
        icon: 4,
        pictures: [3, 4],
        unit: '件',
        price: [299, 1099],
        materials: ['防泼水棉', '华达呢', '涤棉'],
      },
    ],
  },
  {
    name: '鞋靴',
    children: [
      {
        name: '跑步鞋',
        kind: '跑步鞋',
        icon: 9,
        pictures: [10],
        unit: '双',
        price: [199, 899],
        materials: ['飞织鞋面', '网布', '超临界中底'],
      },
      {
        name: '板鞋',
        kind: '板鞋',
        icon: 10,
        pictures: [9, 24],
        unit: '双',
        price: [129, 599],
        materials: ['头层牛皮', '帆布', '麂皮'],
      },
      {
        name: '皮鞋',
        kind: '皮鞋',
        icon: 10,
        pictures: [24, 9],
        unit: '双',
        price: [299, 1299],
        materials: ['小牛皮', '漆皮', '磨砂皮'],
      },
      {
        name: '短靴',
        kind: '短靴',
        icon: 11,
        pictures: [11],
        unit: '双',
        price: [259, 999],
        materials: ['疯马皮', '麂皮绒', '防水皮'],
      },
    ],
  },
  {
    name: '箱包配饰',
    children: [
      {
        name: '双肩包',
        kind: '双肩包',
        icon: 13,
        pictures: [15],
        unit: '个',
        price: [99, 599],
        materials: ['牛津布', '防泼水尼龙', '帆布'],
      },
      {
        name: '手提包',
        kind: '手提包',
        icon: 14,
        pictures: [16],
        unit: '个',
        price: [159, 999],
        materials: ['牛皮', '超纤皮', '编织'],
      },
      {
        name: '帽子',
        kind: '棒球帽',
        icon: 15,
        pictures: [13, 14],
        unit: '顶',
        price: [29, 169],
        materials: ['水洗棉', '灯芯绒', '速干布'],
      },
      {
        name: '腰带',
        kind: '腰带',
        icon: 18,
        pictures: [17],
        unit: '条',
        price: [49, 329],
        materials: ['头层牛皮', '帆布', '编织弹力'],
      },
    ],
  },
  {
    name: '运动户外',
    children: [
      {
        name: '冲锋衣',
        kind: '冲锋衣',
        icon: 20,
        pictures: [3],
        unit: '件',
        price: [299, 1199],
        materials: ['三合一', '防水透湿', '软壳'],
      },
      {
        name: '速干T恤',
        kind: '速干T恤',
        icon: 19,
        pictures: [1],
        unit: '件',
        price: [49, 229],
        materials: ['冰感纤维', '速干网眼', '抗菌涤纶'],
      },
      {
        name: '瑜伽裤',
        kind: '瑜伽裤',
        icon: 21,
        pictures: [8],
        unit: '条',
        price: [79, 329],
        materials: ['裸感面料', '高弹锦纶', '蜜桃提臀'],
      },
      {
        name: '运动袜',
        kind: '运动袜',
        icon: 17,
        pictures: [19],
        unit: '双',
        price: [10, 69],
        materials: ['精梳棉', '毛圈底', '抗菌纤维'],
      },
    ],
  },
]

// Brand-like words of our own.
export const BRANDS = ['拾光', '野径', '云栖', '北岸', '青禾', '木森', '远山', '栖木', '白屿', '启程']
/**
 * Picked by (id * 3 + child number) % 10, so ten neighbouring products of one category get ten
 * different words. Product 1 takes entry 3 and becomes "栖木简约白色T恤".
 */
export const ADJECTIVES = ['经典', '轻量', '复古', '简约', '修身', '宽松', '透气', '加厚', '百搭', '城市']
/**
 * Extra colour choices for a product's attributes; the colour in its name comes from
 * PICTURE_COLOURS instead. At least two must remain after the pictured colour is removed, or a
 * product would list a colour twice.
 */
export const COLOURS = ['黑色', '白色', '藏青', '卡其', '军绿', '燕麦色', '雾霾蓝', '酒红', '浅灰', '米白']

/** The colour each product picture shows, so that a product's name says what its picture shows. */
export const PICTURE_COLOURS: Record<number, string> = {
  1: '白色',
  2: '浅灰',
  3: '军绿',
  4: '红色',
  5: '粉色',
  6: '姜黄',
  7: '牛仔蓝',
  8: '卡其',
  9: '白色',
  10: '橙色',
  11: '棕色',
  12: '棕色',
  13: '藏青',
  14: '米白',
  15: '墨绿',
  16: '酒红',
  17: '棕色',
  18: '红格',
  19: '白色',
  20: '黑色',
  21: '黑色',
  22: '浅蓝',
  23: '紫色',
  24: '藏青',
}
/**
 * Second half of store_info, after the full-width comma, chosen by id % 5.
 */
export const FITS = ['日常通勤', '周末出游', '四季可穿', '舒适贴身', '耐穿易打理']

/**
 * Picture numbers wrap at this count: index 23 gives p24.jpg and index 24 gives p01.jpg again.
 * Raise it together with the picture files and PICTURE_COLOURS.
 */
export const PRODUCT_PICTURES = 24

/**
 * Target of the third banner; the first two open pages inside the app.
 */
export const BANNER_EXTERNAL_URL = 'https://www.tessavo.example/brand-story'

/**
 * Position sets both the sort value and the picture (menu1.png, menu2.png and so on), so inserting
 * an entry shifts the pictures of those after it. The show flag is stored as the text '0' or '1',
 * not as a number.
 */
export const HOME_MENUS: { name: string; url: string; show: '0' | '1' }[] = [
  { name: '商品分类', url: '/pages/goods_cate/goods_cate', show: '1' },
  { name: '领优惠券', url: '/pages/users/user_get_coupon/index', show: '0' },
  { name: '限时秒杀', url: '/pages/activity/goods_seckill/index', show: '0' },
  { name: '拼团专区', url: '/pages/activity/goods_combination/index', show: '0' },
  { name: '砍价活动', url: '/pages/activity/goods_bargain/index', show: '0' },
  { name: '每日签到', url: '/pages/users/user_sgin/index', show: '0' },
  { name: '潮流资讯', url: '/pages/news_list/index', show: '0' },
  { name: '我的订单', url: '/pages/users/order_list/index', show: '0' },
]

/**
 * Matched by position to act1.jpg, act2.jpg and act3.jpg, so links and pictures must be reordered
 * together.
 */
export const HOME_ACTIVITY_LINKS = [
  '/pages/activity/goods_seckill/index',
  '/pages/activity/goods_combination/index',
  '/pages/activity/goods_bargain/index',
]

/**
 * As with the home menus, position picks the picture and the sort value. Leaving out staffOnly
 * stores 0, which keeps the entry open to customers.
 */
export const USER_MENUS: { name: string; wap_url: string; staffOnly?: boolean }[] = [
  { name: '会员中心', wap_url: '/pages/vipCenter/index' },
  { name: '我的积分', wap_url: '/pages/users/user_integral/index' },
  { name: '优惠券', wap_url: '/pages/users/user_coupon/index' },
  { name: '我的推广', wap_url: '/pages/users/user_spread_user/index' },
  { name: '地址管理', wap_url: '/pages/users/user_address_list/index' },
  { name: '我的余额', wap_url: '/pages/users/user_money/index' },
  { name: '我的收藏', wap_url: '/pages/users/user_goods_collection/index' },
  { name: '服务中心', wap_url: '/pages/customer_list/index' },
  { name: '订单管理', wap_url: '/pages/admin/order/index', staffOnly: true },
  // account sign-in and profile
  { name: '个人资料', wap_url: '/pages/users/user_info/index' },
]

/** Flash-sale opening hours of the seeded flash-sale offers. */
export const FLASH_SALE_SLOTS = [8, 12, 16, 20]
