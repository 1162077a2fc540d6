/*
 * Fills the sales catalogue from the constant tables below: projects and vehicle types first, then
 * each area with its prices and surcharges, then recharge products and the demo customer's
 * vehicles. The tables refer to each other by position, and the ids collected on insert turn those
 * positions into foreign keys. Amounts are written in yuan here and stored in cents. Both seed()
 * and the engine seeding call it, the latter on a scratch database holding little more than the
 * accounts it needs.
 */
import type { Db } from '../index.ts'
import { placeKey } from '../../catalog/place.ts'
import { dateTimeText } from '../../lib/datetime.ts'

/**
 * The order matters: `prices` in each area is matched to this list by index, and the index is also
 * stored as `sort`. A project inserted in the middle needs a price at the same place in every
 * area.
 */
const PROJECTS = [
  { name: '标准洗车', content: '车身外观清洗、轮毂清洁、玻璃擦拭' },
  { name: '精致洗车', content: '标准洗车加内饰吸尘、仪表台护理' },
  { name: '内饰深度清洁', content: '座椅、顶棚、地毯深度清洁消毒' },
  { name: '镀晶护理', content: '即将上线' },
]

const VEHICLE_TYPES = [
  { name: '轿车', img: '/static-demo/cx-sedan.svg' },
  { name: 'SUV', img: '/static-demo/cx-suv.svg' },
  { name: 'MPV', img: '/static-demo/cx-mpv.svg' },
  { name: '皮卡', img: '/static-demo/cx-pickup.svg' },
]

interface AreaSeed {
  province: string
  city: string
  district: string
  /** Yuan per project, in PROJECTS order; 0 = listed but not on offer. */
  prices: number[]
  /** Yuan per vehicle type, in VEHICLE_TYPES order; null = not served there. */
  surcharges: (number | null)[]
  /** District centre (GCJ-02), as the reverse-geocoding stand-in knows it. */
  lat: number
  lng: number
}

/**
 * Spread into two areas, which therefore share the same two arrays; the seed only reads them.
 */
const CHENGDU = { prices: [30, 58, 88, 0], surcharges: [0, 10, 15, 20] }

const AREAS: AreaSeed[] = [
  { province: '四川', city: '成都市', district: '锦江区', ...CHENGDU, lat: 30.657, lng: 104.0834 },
  { province: '四川', city: '成都市', district: '青羊区', ...CHENGDU, lat: 30.6741, lng: 104.0613 },
  { province: '四川', city: '成都市', district: '武侯区', prices: [28, 55, 85, 0], surcharges: [0, 10, 15, 20], lat: 30.642, lng: 104.0432 },
  { province: '重庆', city: '重庆市', district: '渝中区', prices: [25, 50, 80, 0], surcharges: [0, 8, 12, null], lat: 29.5567, lng: 106.5686 },
  { province: '重庆', city: '重庆市', district: '江北区', prices: [25, 50, 80, 0], surcharges: [0, 8, 12, null], lat: 29.6066, lng: 106.574 },
]

/** Recharge products: pay price, get a coupon of money off orders above condition. */
const PRODUCTS = [
  { price: 100, coupon: { name: '充值赠券', money: 10, condition: 50, days: 90 } },
  { price: 200, coupon: { name: '充值赠券', money: 25, condition: 100, days: 90 } },
  { price: 500, coupon: { name: '充值赠券', money: 80, condition: 200, days: 180 } },
]

/**
 * Must equal the customer's number in the accounts seed, since the vehicles find their owner by
 * it.
 */
const DEMO_CUSTOMER_TEL = '13800000001'

const DEMO_VEHICLES = [
  {
    name: '张', sex: '先生', number: '川A12345', type: '轿车', pp: '大众朗逸',
    address: '四川省成都市锦江区红星路三段(春熙路) B2停车场', x: 30.657, y: 104.083,
  },
  {
    name: '张', sex: '先生', number: '川A8D9F2', type: 'SUV', pp: '丰田RAV4',
    address: '四川省成都市锦江区东大街(成都远洋太古里) 3号车位', x: 30.6532, y: 104.0876,
  },
]

/**
 * The sales catalogue of the demo: areas of the first partner, projects, vehicle types
 * with surcharges, recharge products and the demo customer's vehicles. Runs after the
 * accounts are seeded (it needs the partner) and does nothing on a second run.
 */
export function seedCatalog(db: Db, now: number = Date.now()): void {
  // One area row is enough to count the catalogue as present. Everything below is written in one
  // transaction, so a failure leaves no areas behind and the next run starts over.
  if (db.prepare('SELECT 1 FROM areas LIMIT 1').get()) return
  const partner = db.prepare('SELECT id FROM hhusers ORDER BY id LIMIT 1').get() as { id: number } | undefined
  if (!partner) throw new Error('seedCatalog: seed the partner first')
  const at = dateTimeText(now)

  // Called from seed(), this runs inside an open transaction; better-sqlite3 then uses a
  // savepoint, so the outer one still decides the commit.
  db.transaction(() => {
    const projectIds = PROJECTS.map(
      (p, i) => Number(db.prepare('INSERT INTO projects (name, content, sort) VALUES (?, ?, ?)').run(p.name, p.content, i).lastInsertRowid),
    )
    const typeIds = VEHICLE_TYPES.map((t, i) =>
      Number(db.prepare('INSERT INTO vehicle_types (name, img, sort) VALUES (?, ?, ?)').run(t.name, t.img, i).lastInsertRowid),
    )

    for (const a of AREAS) {
      const areaId = Number(
        db
          .prepare('INSERT INTO areas (hhuser_id, province, city, district, place_key, lat, lng, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
          .run(partner.id, a.province, a.city, a.district, placeKey(a.province, a.city, a.district), a.lat, a.lng, at).lastInsertRowid,
      )
      // A price of 0 still gets its row, which keeps the project listed: 28 yuan is stored as
      // 2800, 0 as 0. Rounding keeps cents whole where a fraction is inexact in floating point, as
      // 19.99 * 100 is.
      a.prices.forEach((yuan, i) =>
        db.prepare('INSERT INTO area_projects (area_id, xm_id, price_cents, sort) VALUES (?, ?, ?, ?)').run(areaId, projectIds[i], Math.round(yuan * 100), i),
      )
      a.surcharges.forEach((yuan, i) => {
        // Null and 0 differ: 皮卡 gets no row in the two 重庆 districts, while 轿车 gets a row with no
        // surcharge. Returning early leaves `i` in step with `typeIds`.
        if (yuan === null) return
        db.prepare('INSERT INTO area_vehicle_prices (area_id, cx_id, price_cents) VALUES (?, ?, ?)').run(areaId, typeIds[i], Math.round(yuan * 100))
      })
    }

    // The coupon goes in first because the product refers to it. The first entry becomes coupon
    // 充值赠券10元 (1000 cents off, condition 5000) and product 充100送10 at 10,000 cents.
    PRODUCTS.forEach((p, i) => {
      const couponId = db
        .prepare('INSERT INTO coupons (name, money_cents, condition_cents, days) VALUES (?, ?, ?, ?)')
        .run(`${p.coupon.name}${p.coupon.money}元`, p.coupon.money * 100, p.coupon.condition * 100, p.coupon.days).lastInsertRowid
      db.prepare('INSERT INTO products (name, price_cents, coupon_id, sort) VALUES (?, ?, ?, ?)').run(`充${p.price}送${p.coupon.money}`, p.price * 100, couponId, i)
    })

    const customer = db.prepare('SELECT id FROM users WHERE tel = ?').get(DEMO_CUSTOMER_TEL) as { id: number } | undefined
    if (customer) {
      for (const v of DEMO_VEHICLES) {
        // The type is found by name, then its position gives the id: 'SUV' is at index 1, so the
        // second of `typeIds`. A vehicle's `type` must therefore match a name in VEHICLE_TYPES
        // exactly.
        db.prepare(
          `INSERT INTO vehicles (user_id, name, sex, tel, number, cx_id, pp, address, x, y, sheng, city, area, create_time)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '四川省', '成都市', '锦江区', ?)`,
        ).run(customer.id, v.name, v.sex, DEMO_CUSTOMER_TEL, v.number, typeIds[VEHICLE_TYPES.findIndex((t) => t.name === v.type)], v.pp, v.address, v.x, v.y, at)
      }
    }
  })()
}
