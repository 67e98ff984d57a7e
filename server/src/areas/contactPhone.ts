// /mobile/contactPhone/*: the platform's contact number (the CONTACT_PHONE setting).
import type { ContactPhoneData } from '@kelmora/contract';
import type { Area } from '../http/operation.ts';

export const contactPhoneArea: Area = (r, { config }) => {
  r.op('/mobile/contactPhone/get.html', (): ContactPhoneData => ({ contactPhone: config.contactPhone }));
};
