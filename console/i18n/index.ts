/*
 * Holds the console's texts and builds the translation provider that react-admin asks for them.
 * The field labels are written out per resource, then joined with the resource names from the
 * contract into the tree of keys react-admin looks up. The CSV export reads the field labels
 * directly, so a label changed here also changes the heading in exported files.
 */
import polyglotI18nProvider from 'ra-i18n-polyglot';
import { resourceLabels, type ResourceName } from '../../contract/console';
import { raMessages } from './ra';

/** Field labels per resource: the list columns, the form inputs, the filters and the CSV headers. */
export const fieldLabels: Partial<Record<ResourceName, Record<string, string>>> = {
  staff: { id: '编号', account: '账号', name: '姓名', role: '角色', disabled: '已停用', lastLoginAt: '最近登录', createdAt: '创建时间', q: '搜索' },
  stores: {
    id: '编号', posNum: '门店编号', name: '门店名称', address: '地址', telephone: '电话', account: '登录账号', timezone: '时区',
    disabled: '已停用', createdAt: '创建时间', q: '搜索',
  },
  guides: { id: '编号', storeId: '门店', userName: '导购账号', disabled: '已停用', position: '顺序', q: '搜索' },
  productTags: { id: '编号', categoryId: '产品大类', name: '分类名称', position: '顺序', q: '搜索' },
  products: {
    id: '编号', categoryId: '产品大类', tagId: '分类', title: '产品名称', introduce: '简介', price: '单价（元）', imgId: '产品图片',
    authenticationId: '认证图片', pages: '详情页', schemeLabels: '方案标签', position: '顺序', book: '有详情页', storeIds: '可见门店', q: '搜索',
  },
  bookTags: { id: '编号', level: '级别', topTagId: '上级标签', codeValue: '代码', codeName: '名称', position: '顺序', storeIds: '可见门店', q: '搜索' },
  bookPages: {
    id: '编号', rightTagId: '标签', imgId: '页面图片', h5Url: '页面链接', h5Type: '链接类型', videoId: '视频', position: '顺序',
    storeIds: '可见门店', q: '搜索',
  },
  videoClasses: { id: '编号', codeValue: '代码', codeName: '名称', position: '顺序', storeIds: '可见门店', q: '搜索' },
  videos: { id: '编号', classId: '视频分类', name: '视频名称', videoId: '视频文件', posterId: '封面图片', position: '顺序', storeIds: '可见门店', q: '搜索' },
  pictureBooks: { id: '编号', book: '图册', typeName: '类别', pages: '页数', q: '搜索' },
  pictureBookPages: {
    id: '编号', book: '图册', typeName: '类别', imgId: '页面图片', h5Url: '页面链接', h5Type: '链接类型', videoId: '视频', position: '顺序',
    storeIds: '可见门店', q: '搜索',
  },
  cases: {
    id: '编号', title: '案例标题', imgId: '封面', material: '类型', style: '风格', space: '空间', color: '颜色', slides: '轮播图',
    position: '顺序', storeIds: '可见门店', q: '搜索',
  },
  caseConditions: { id: '编号', sign: '筛选维度', codeValue: '代码', codeName: '名称', position: '顺序', q: '搜索' },
  articles: {
    id: '编号', kind: '栏目', subType: '类型', year: '年份', month: '月份', title: '标题', coverId: '封面', published: '发布日期', body: '正文',
    storeIds: '可见门店', q: '搜索',
  },
  articleTypes: { id: '编号', kind: '栏目', code: '代码', name: '名称', position: '顺序', q: '搜索' },
  audit: {
    id: '编号', at: '时间', staffId: '操作人', staffName: '操作人', action: '操作', entity: '对象', entityId: '对象编号', before: '修改前',
    after: '修改后', from: '起始日期', to: '截止日期', q: '搜索',
  },
  settings: { id: '编号', appVersion: '应用版本', appDownloadUrl: '应用下载地址', htmlVersion: '页面包版本' },
  intakeSources: {
    id: '编号', name: '来源名称', code: '来源代码', storeIds: '可提交门店', enabled: '启用', lastDeliveryAt: '最近提交', deliveriesToday: '今日提交次数',
    previousSecretUntil: '旧密钥有效至', createdAt: '创建时间', updatedAt: '修改时间', q: '搜索',
  },
};

/**
 * Gives entries of the form resources.products.name and resources.products.fields.price, the keys
 * react-admin derives from a resource and a source. The loop runs over the contract's names, not
 * over the labels above, so a resource without field labels still gets its name, with an empty set
 * of fields.
 */
const resources = Object.fromEntries(
  (Object.keys(resourceLabels) as ResourceName[]).map((name) => [name, { name: resourceLabels[name], fields: fieldLabels[name] ?? {} }]),
);

/**
 * The framework's own messages must sit under ra and the resource names under resources, because
 * react-admin looks them up by those prefixes. The console branch holds texts of this application.
 */
export const messages = {
  ra: raMessages,
  resources,
  console: {
    title: 'Zentova 总部管理后台',
    catalogueNote: '平板在下次登录时同步目录变更',
  },
};

/**
 * The callback ignores the locale it is asked for and returns the same messages. With a single
 * entry in the list, there is no other language to switch to.
 */
export const i18nProvider = polyglotI18nProvider(() => messages, 'zh', [{ locale: 'zh', name: '中文' }]);
