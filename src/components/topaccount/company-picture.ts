// Picking and uploading the company picture. Answers the uploaded path, or '' when nothing was picked or
// the upload failed (its message is shown, and the caller keeps the old picture).
import { chooseImage, modal, uploadFile } from '@/platform';
import { apiUrl } from '@/shared';
import { token } from '@/sign-in';
import { recordOf, text } from '@/readers';

function replyOf(data: unknown): Record<string, unknown> {
  if (typeof data !== 'string') return recordOf(data);
  try {
    return recordOf(JSON.parse(data));
  } catch {
    return {};
  }
}

export async function changePicture(): Promise<string> {
  const [picked] = await chooseImage({ count: 1, sourceType: ['album', 'camera'] });
  if (!picked) return '';
  let message = '上传失败，请重试';
  try {
    const reply = await uploadFile({
      url: apiUrl() + 'Home/Index/upload',
      file: picked.file,
      fileName: picked.name,
      name: 'pic',
      header: { Authorization: token() },
    });
    const body = replyOf(reply.data);
    const path = text(body.path);
    if (Number(body.status) === 1 && path !== '') return path;
    message = text(body.msg) || message;
  } catch {
    message = '网络异常，上传失败';
  }
  await modal({ title: '提示', content: message, showCancel: false });
  return '';
}
