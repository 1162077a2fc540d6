// A small order record for screen tests: a paid order with photos and a washer.
import type { OrderRecord } from '@/orders/types'

/**
 * `over` is spread last and only one level deep: an overriding `xc` or `user_index` replaces the
 * whole object, so give it all the fields the screen reads. Overrides must also keep the stored
 * forms: the photo fields are comma-joined paths in one string, and `qjtime` is a JSON string of
 * times, not an array.
 */
export function orderFixture(over: Partial<OrderRecord> = {}): OrderRecord {
  return {
    id: 41,
    no: '20240506100000123456',
    type: 1,
    status: 5,
    cancel: 0,
    time: '',
    create_time: '2024-05-06 10:00:00',
    name: '张先生',
    tel: '13800000001',
    address: '成都市锦江区春熙路1号',
    x: 30.657,
    y: 104.0834,
    vehicle_num: '川A12345',
    cx_name: '轿车',
    vehicle_type: '白色大众',
    xm_name: '标准洗车',
    pay_price: '15.00',
    xc_price: '10.00',
    pay_type: 1,
    is_tel: 1,
    click_type: 1,
    images_q: '/uploads/q1.jpg,/uploads/q2.jpg',
    images_qb: '/uploads/qb1.jpg',
    q_content: '车身有划痕',
    images_h: '/uploads/h1.jpg',
    images_hb: '/uploads/hb1.jpg,/uploads/hb2.jpg',
    h_content: '已洗净',
    qjtime: JSON.stringify(['2024-05-06 10:00:00', '2024-05-06 10:01:00', '2024-05-06 10:31:00', '2024-05-06 10:40:30']),
    xc: { img: 'http://files.test/uploads/w.jpg', level: 4, name: '李师傅', tel: '13900000000' },
    user_index: { image: 'http://files.test/uploads/c.jpg' },
    ...over,
  }
}
