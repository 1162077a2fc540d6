/*
 * Fills the texts and pictures the demo shows: settings by key, banners, announcements, posters
 * and system messages. The rows refer to no account or catalogue entry, so this step does not
 * depend on ids from the other seeds. It inserts without looking for earlier rows; seed() sees to
 * it that it runs once and, through its transaction, that a failure here also takes back the
 * accounts.
 */
import type { Db } from '../index.ts'
import { dateTimeText } from '../../lib/datetime.ts'

const DAY = 24 * 3600 * 1000

/**
 * Builds one heading followed by two paragraphs per section, the first in bold: the four sections
 * of the user agreement give eight paragraphs. The pieces are joined without separators, so the
 * value is a single line of HTML.
 */
function agreement(title: string, sections: Array<[string, string]>): string {
  return `<h3>${title}</h3>` + sections.map(([h, p]) => `<p><strong>${h}</strong></p><p>${p}</p>`).join('')
}

// Pasted-in markup as operators' editors produce it: the app must never run it.
const PASTED_MARKUP = '<script>window.__agreementScript = true</script><img src="data:," alt="" onerror="window.__agreementHandler = true">'

/**
 * The values are of mixed kinds under one text column: a version, file paths, a comma-separated
 * list, an address and whole HTML documents. Two of the agreements end with PASTED_MARKUP, so
 * showing either of them exercises the app's handling of scripts and event handlers.
 */
const SETTINGS: Array<{ var: string; value: string; title?: string }> = [
  { var: 'app_ves', value: '1.0.7', title: '最新版本' },
  { var: 'appfile', value: '/uploads/pellumo-1.0.7.apk', title: '安卓安装包' },
  { var: 'zbimg', value: '/static-demo/promo.svg', title: '首页宣传图' },
  {
    var: 'yhxy',
    title: '用户协议',
    value: agreement('Pellumo用户协议', [
      ['一、服务内容', 'Pellumo为您提供上门洗车预约、下单、支付及评价等服务。'],
      ['二、账号', '您可使用手机号、微信或Apple账号登录，请妥善保管账号信息。'],
      ['三、订单与支付', '订单价格以下单时页面展示为准，支持余额、微信支付和支付宝支付。'],
      ['四、责任', '洗车服务由平台认证的洗车手提供，如有问题可通过投诉功能反馈。'],
    ]) + PASTED_MARKUP,
  },
  {
    var: 'ysxy',
    title: '隐私协议',
    value: agreement('Pellumo隐私协议', [
      ['一、我们收集的信息', '手机号、位置信息（用于匹配附近的洗车手）、车辆信息及订单记录。'],
      ['二、信息的使用', '仅用于提供洗车服务、结算及客户服务，不会出售您的个人信息。'],
      ['三、信息的保护', '我们采取加密存储等措施保护您的信息安全。'],
    ]) + PASTED_MARKUP,
  },
  {
    var: 'yszc',
    title: '隐私政策',
    value: agreement('Pellumo隐私政策', [
      ['适用范围', '本政策适用于Pellumo应用提供的全部服务。'],
      ['位置信息', '下单和接单时需要获取您的位置，您可在系统设置中关闭定位权限。'],
      ['联系我们', '如对本政策有疑问，请通过“联系客服”与我们联系。'],
    ]),
  },
  {
    var: 'ysbhzy',
    title: '隐私保护指引',
    value: agreement('隐私保护指引', [
      ['权限说明', '定位：匹配附近洗车手；相机与相册：上传车辆照片；通知：接收订单消息。'],
      ['您的权利', '您可以查询、更正个人信息，或注销账号。'],
    ]),
  },
  {
    var: 'wxkx',
    title: '关于Pellumo',
    value: '<p>Pellumo是一款上门洗车服务应用，专业洗车手带着设备到您的车旁，无需排队，随叫随洗。</p><p>服务城市：成都、重庆。</p>',
  },
  { var: 'qywx', value: '/static-demo/qywx.png', title: '企业微信' },
  { var: 'Bill', value: 'service@pellumo.example', title: '企业邮箱' },
  { var: 'zzxc', value: '/static-demo/washing.svg', title: '洗车中' },
  { var: 'tx_paytype', value: 'wechat,alipay,bank', title: '提现方式' },
]

/** Configuration values, banners, announcements, posters and system notices of the demo. */
export function seedContent(db: Db, now: number): void {
  // Prepared once and run for each entry; the values go with each run, as the shared kept
  // statements require.
  const setting = db.prepare('INSERT INTO settings (var, value, title) VALUES (?, ?, ?)')
  for (const s of SETTINGS) setting.run(s.var, s.value, s.title ?? '')

  const banner = db.prepare('INSERT INTO hd_banners (img, content, sort) VALUES (?, ?, ?)')
  banner.run(
    '/static-demo/banner-1.svg',
    '<h3>新用户首单半价</h3><p>首次下单立享<strong>半价</strong>优惠，专业洗车手上门服务。</p><p><img src="/static-demo/promo.svg" alt="活动"></p>',
    1,
  )
  // Rich text as an operator might paste it; the app shows it only after sanitising.
  banner.run(
    '/static-demo/banner-2.svg',
    '<h3>充值送券</h3><p>充值任意金额即送抵用券。</p><script>alert("banner")</script><img src="x" onerror="alert(1)">',
    2,
  )
  banner.run('/static-demo/banner-3.svg', '', 3)

  // Both announcements get the same time, so `sort` is what tells their order, not `create_time`.
  const notice = db.prepare('INSERT INTO announcements (name, sort, create_time) VALUES (?, ?, ?)')
  notice.run('欢迎使用Pellumo上门洗车！', 1, dateTimeText(now))
  notice.run('成都锦江区、青羊区、武侯区及重庆渝中区、江北区已开通服务。', 2, dateTimeText(now))

  const poster = db.prepare('INSERT INTO posters (name, image, sort) VALUES (?, ?, ?)')
  poster.run('邀请好友', '/static-demo/poster-1.svg', 1)
  poster.run('上门洗车', '/static-demo/poster-2.svg', 2)
  poster.run('充值有礼', '/static-demo/poster-3.svg', 3)

  // The messages are dated 3, 2 and 1 days before `now`, so insertion order is also time order and
  // the version notice is the newest. All of them lie in the past from the first start.
  const msg = db.prepare('INSERT INTO messages (name, content, img, create_time) VALUES (?, ?, ?, ?)')
  msg.run('服务开通', '成都锦江区、青羊区、武侯区已开通上门洗车服务，欢迎下单体验。', '', dateTimeText(now - 3 * DAY))
  msg.run('充值活动', '即日起充值即送抵用券，多充多送。', '/static-demo/banner-2.svg', dateTimeText(now - 2 * DAY))
  msg.run('版本更新', 'Pellumo 1.0.7 已发布，优化了下单和支付体验。', '', dateTimeText(now - DAY))
}
