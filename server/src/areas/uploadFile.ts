// /mobile/uploadFile/*: the document photo upload of the enterprise application. Only those who may
// still apply (no enterprise yet) and ship owners need it; the photos are private (signed addresses).
import type { UploadData } from '@kelmora/contract';
import type { Area } from '../http/operation.ts';
import { refuse } from '../refusal.ts';
import { checkPicture, keepUpload, NO_PICTURE } from '../uploads/store.ts';

export { NOT_A_PICTURE } from '../uploads/store.ts';
export const NO_UPLOAD_NEEDED = '您无需上传证件照片';

export const uploadFileArea: Area = (r, { db, dialect, config }) => {
  r.op('/mobile/uploadFile/upload.html', async (c): Promise<UploadData> => {
    const me = c.me;
    if (me.enterpriseId !== null && me.userType !== 'SHIPOWNER') refuse(NO_UPLOAD_NEEDED);
    const file = c.files.find((f) => f.field === 'file');
    if (!file) refuse(NO_PICTURE);
    const type = await checkPicture(file);
    const path = await keepUpload(db, dialect, config, me.id, file, type, c.now(), {
      private: true,
    });
    return { url: c.url(path)! };
  });
};
