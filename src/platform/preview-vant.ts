/*
 * Shows a list of images in Vant's full-screen viewer, starting at index `current`.
 */
import { showImagePreview } from 'vant/es/image-preview';
import 'vant/es/image-preview/style';

export function preview(urls: string[], current: number): void {
  showImagePreview({ images: urls, startPosition: current, closeable: true });
}
