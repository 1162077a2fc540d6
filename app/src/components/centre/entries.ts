// The menu entries of the personal centres; each role's view lists the ones it offers.
import type { CentreMenuEntry } from './CentreMenu.vue'

/**
 * `satisfies` checks each entry's shape yet keeps the literal keys, so a misspelt key such as
 * CENTRE_ENTRIES.vehicle fails to compile. An icon address added here needs an svg of that name
 * under public/static/my, or centreIconMarkup returns undefined for it. A query is added to the
 * route when the entry opens.
 */
export const CENTRE_ENTRIES = {
  vehicles: { title: '我的车辆', icon: '/static/my/car.svg', route: 'pages/user/myCar/myCar' },
  washers: { title: '我的洗手', icon: '/static/my/washers.svg', route: 'pages/commercialTenant/washQuery/washQuery' },
  clients: { title: '我的客户', icon: '/static/my/clients.svg', route: 'pages/commercialTenant/myClient/myClient' },
  news: { title: '消息中心', icon: '/static/my/news.svg', route: 'pages/share/news/news' },
  service: { title: '联系客服', icon: '/static/my/service.svg', route: 'pages/share/contactUs/contactUs' },
  about: { title: '关于我们', icon: '/static/my/about.svg', route: 'pages/share/aboutUs/aboutUs' },
  apply: { title: '申请成为洗车手', icon: '/static/my/apply.svg', route: 'pages/share/applyForCar/applyForCar', query: { flag: 1 } },
  share: { title: '分享', icon: '/static/my/share.svg', route: 'pages/share/share/share' },
} satisfies Record<string, CentreMenuEntry>
