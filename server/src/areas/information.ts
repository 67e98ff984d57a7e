// /mobile/information/*: texts the platform maintains, stored by name in informationTexts (edited by
// `npm run ops -- info:set`), each answered as `data.<name>`.
import { informationNames, type InformationData, type OperationPath } from '@kelmora/contract';
import { informationText } from '../centre/information.ts';
import type { Area } from '../http/operation.ts';

export { informationText };

export const informationArea: Area = (r, { db, config }) => {
  for (const name of informationNames) {
    r.op(`/mobile/information/${name}.html` as OperationPath, async (): Promise<InformationData> => {
      const content = await informationText(db, name);
      // Until the platform stores a consultation number, the contact number of the settings serves.
      return {
        [name]: name === 'contact' && content === '' ? config.contactPhone : content,
      } as InformationData;
    });
  }
};
