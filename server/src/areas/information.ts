// /mobile/information/*: texts the platform maintains, stored by name in informationTexts (changed by
// `npm run ops -- info:set`), each answered under its own name.
import { informationText } from '../centre/information.ts';
import type { Area } from '../http/operation.ts';

export { informationText };

export const informationArea: Area = (r, { db, config }) => {
  r.op('/mobile/information/agreement.html', async () => ({
    agreement: await informationText(db, 'agreement'),
  }));
  r.op('/mobile/information/about.html', async () => ({ about: await informationText(db, 'about') }));
  r.op('/mobile/information/consignorStrategy.html', async () => ({
    consignorStrategy: await informationText(db, 'consignorStrategy'),
  }));
  r.op('/mobile/information/shipOwnerStrategy.html', async () => ({
    shipOwnerStrategy: await informationText(db, 'shipOwnerStrategy'),
  }));
  r.op('/mobile/information/signatureProcess.html', async () => ({
    signatureProcess: await informationText(db, 'signatureProcess'),
  }));
  r.op('/mobile/information/questions.html', async () => ({
    questions: await informationText(db, 'questions'),
  }));
  // Until the platform stores a consultation number, the contact number of the settings serves.
  r.op('/mobile/information/contact.html', async () => ({
    contact: (await informationText(db, 'contact')) || config.contactPhone,
  }));
};
