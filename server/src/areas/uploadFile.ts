// /mobile/uploadFile/*: the document photo upload of the enterprise application.
import type { UploadData } from '@kelmora/contract';
import type { Area } from '../http/operation.ts';
import { refuse } from '../http/refusal.ts';
import { sniffPicture, storePicture } from '../uploads/store.ts';

export const NOT_A_PICTURE = '只支持JPG、PNG、GIF格式的图片';

export const uploadFileArea: Area = (r, { db, config }) => {
  r.op('/mobile/uploadFile/upload.html', async (c): Promise<UploadData> => {
    const me = c.me;
    const file = c.files.find((f) => f.field === 'file');
    if (!file || file.data.length === 0) refuse('请选择图片');
    const type = sniffPicture(file.data);
    if (!type) refuse(NOT_A_PICTURE);
    const path = await storePicture(db, config.uploadDir, me.id, file.data, type, c.now());
    return { url: c.url(path)! };
  });
};
