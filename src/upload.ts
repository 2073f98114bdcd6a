// The picture upload: pick one picture, show it at once, send it to Home/Index/upload (file field "pic",
// the login token in the Authorization header) and keep the `path` of the reply as the path to save.
import { ref, type Ref } from 'vue';
import { chooseImage, modal, uploadFile } from '@/platform';
import { apiUrl } from '@/shared';
import { token } from '@/sign-in';
import { isPlainObject, readStatus, text } from '@/readers';

export const UPLOAD_PATH = 'Home/Index/upload';

const HTTP_FAILURE = '图片上传失败，请稍后重试';
const NO_CONNECTION = '图片上传失败，请检查网络';

/** An upload the server did not take; `message` is what the user is told. */
export class UploadRefused extends Error {}

function replyObject(data: unknown): Record<string, unknown> {
  if (isPlainObject(data)) return data;
  if (typeof data === 'string') {
    try {
      const parsed: unknown = JSON.parse(data);
      if (isPlainObject(parsed)) return parsed;
    } catch {
      // not JSON: no path in it
    }
  }
  return {};
}

/** Sends one picture and answers the stored path; rejects with UploadRefused carrying the message to show. */
export async function uploadPicture(file: Blob, fileName?: string): Promise<string> {
  let reply;
  try {
    reply = await uploadFile({
      url: apiUrl() + UPLOAD_PATH,
      file,
      fileName,
      name: 'pic',
      header: { Authorization: token() },
    });
  } catch {
    throw new UploadRefused(NO_CONNECTION);
  }
  const body = replyObject(reply.data);
  const path = text(body.path).trim();
  // A refusal carries no path: its message says why (not a picture, too large, not signed in).
  const refused = body.status !== undefined && readStatus(body.status) !== 1;
  // A success without a path has no message worth showing ("成功").
  if (refused) throw new UploadRefused(text(body.msg) || HTTP_FAILURE);
  if (path === '') throw new UploadRefused(HTTP_FAILURE);
  return path;
}

export interface PictureUpload {
  /** The picture path to send: the loaded one until an upload has answered with a new one. */
  path: Ref<string>;
  /** The picture just picked, shown while it goes up and after; '' when none (or when it was refused). */
  local: Ref<string>;
  /** An upload is in flight. */
  busy: Ref<boolean>;
  /** Takes the path of a loaded record. */
  load(path: unknown): void;
  /** Lets the user pick a picture and uploads it; resolves once it is done either way. */
  pick(): Promise<void>;
  /** Resolves when no upload is in flight (a save waits for it so that it sends the new path). */
  settled(): Promise<void>;
}

export function usePictureUpload(): PictureUpload {
  const path = ref('');
  const local = ref('');
  const busy = ref(false);
  let inFlight: Promise<void> | null = null;
  // A later pick supersedes an earlier upload still on its way.
  let generation = 0;

  async function send(file: Blob, name: string, url: string): Promise<void> {
    const mine = ++generation;
    local.value = url;
    try {
      const next = await uploadPicture(file, name);
      if (mine === generation) path.value = next;
    } catch (error) {
      if (mine !== generation) return;
      // The picture did not reach the server: show the one that will be saved again.
      local.value = '';
      void modal({ content: error instanceof UploadRefused ? error.message : HTTP_FAILURE, showCancel: false });
    }
  }

  async function pick(): Promise<void> {
    let picked;
    try {
      picked = await chooseImage({ count: 1, sourceType: ['album', 'camera'] });
    } catch {
      return;
    }
    const image = picked[0];
    if (!image) return;
    busy.value = true;
    const run = send(image.file, image.name, image.url);
    inFlight = run;
    await run;
    if (inFlight === run) {
      inFlight = null;
      busy.value = false;
    }
  }

  async function settled(): Promise<void> {
    while (inFlight) await inFlight;
  }

  function load(loaded: unknown): void {
    path.value = text(loaded);
  }

  return { path, local, busy, load, pick, settled };
}
