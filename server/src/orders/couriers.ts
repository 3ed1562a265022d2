/** The demo couriers; an order in delivery is given one of them. */
const COURIERS: { name: string; phone: string }[] = [
  { name: '王师傅', phone: '13985210001' },
  { name: '李师傅', phone: '13985210002' },
  { name: '张师傅', phone: '13985210003' },
  { name: '刘师傅', phone: '13985210004' },
  { name: '陈师傅', phone: '13985210005' },
];

export function courierFor(orderId: number): { name: string; phone: string } {
  return COURIERS[orderId % COURIERS.length];
}
