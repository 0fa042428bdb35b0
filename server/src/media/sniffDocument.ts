import { sniffImage, type ImageKind } from './sniff';

export interface FileKind {
  ext: ImageKind['ext'] | 'pdf';
  mime: string;
}

/** A picture, or a PDF when `pdf` allows one; told by the bytes, never by the client's name or type. */
export function sniffDocument(data: Buffer, pdf: boolean): FileKind | null {
  const image = sniffImage(data);
  if (image) return image;
  if (pdf && data.subarray(0, 5).toString('latin1') === '%PDF-') return { ext: 'pdf', mime: 'application/pdf' };
  return null;
}
