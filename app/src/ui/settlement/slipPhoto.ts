// One weighing or draught slip's photo for an order's settlement: album or camera, redrawn large
// enough that the slip's figures stay legible, uploaded privately for that order. Resolves to the
// uploaded picture's address, or null when nothing was added (the reason told as a toast).
import { getToken } from '../../core/store.ts';
import { refusalText, sendMultipart, uploadForm } from '../../core/request.ts';
import { photos } from '../../platform/photos.ts';
import { actionSheet, toast } from '../feedback.ts';
import { toastFailure } from '../unsuccessful.ts';

/** Slips carry small print: a long side of 1600 px keeps it readable. */
const SLIP_SIZE = 1600;

export async function addSlipPhoto(orderId: string): Promise<string | null> {
  const choice = await actionSheet(['相册', '拍照'], '取消');
  if (choice < 0) return null;
  const file = await photos.pick(choice === 0 ? 'album' : 'camera').catch(() => null);
  if (!file) return null;
  let picture: File;
  try {
    picture = await photos.compress(file, {
      width: SLIP_SIZE,
      height: SLIP_SIZE,
      quality: 0.85,
      name: `${Date.now()}.jpg`,
    });
  } catch {
    toast('压缩错误');
    return null;
  }
  const form = uploadForm(picture, getToken(), picture.name);
  form.append('orderId', orderId);
  const outcome = await sendMultipart('/mobile/settlement/photo.html', form);
  if (outcome.kind === 'failure') {
    toastFailure(outcome, `上传失败：${outcome.status ?? 0}`);
    return null;
  }
  if (outcome.kind === 'refusal') {
    toast(refusalText(outcome.reply));
    return null;
  }
  return outcome.reply.data?.url ?? null;
}
