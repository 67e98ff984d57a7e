// /mobile/uploadFile/*: the document photo upload of the enterprise application. Only those who may
// still apply (no enterprise yet) and ship owners need it; the photos are private (signed addresses).
import type { UploadData } from '@kelmora/contract';
import type { Area } from '../http/operation.ts';
import { refuse } from '../http/refusal.ts';
import { keepUpload, sniffPicture } from '../uploads/store.ts';

export const NOT_A_PICTURE = '只支持JPG、PNG、GIF格式的图片';
export const NO_UPLOAD_NEEDED = '您无需上传证件照片';

export const uploadFileArea: Area = (r, { db, dialect, config }) => {
  r.op('/mobile/uploadFile/upload.html', async (c): Promise<UploadData> => {
    const me = c.me;
    if (me.enterpriseId !== null && me.userType !== 'SHIPOWNER') refuse(NO_UPLOAD_NEEDED);
    const file = c.files.find((f) => f.field === 'file');
    if (!file || file.size === 0) refuse('请选择图片');
    const type = sniffPicture(file.head);
    if (!type) refuse(NOT_A_PICTURE);
    const path = await keepUpload(db, dialect, config.uploadDir, config, me.id, file, type, c.now(), {
      private: true,
    });
    return { url: c.url(path)! };
  });
};
