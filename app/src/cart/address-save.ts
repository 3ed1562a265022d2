import type { PageApi } from '@/shell/page';
import { keyOf } from '@/shell/login-gate';
import { joinAddress, regionIds, type AddressFields } from './address-form';

/** The fields both saves send: the login token first, then on an edit the address id, then the address. */
export function addressFields(api: Pick<PageApi, 'state'>, fields: AddressFields, ids: { city_id: string; area_id: string }, addressId?: string) {
  return {
    key: keyOf(api.state.get('userinfo')),
    ...(addressId === undefined ? {} : { address_id: addressId }),
    true_name: fields.receiver,
    city_id: ids.city_id,
    area_id: ids.area_id,
    area_info: fields.region,
    address: joinAddress(fields.detail, fields.door),
    tel_phone: '',
    mob_phone: fields.phone,
  };
}

export { regionIds };
