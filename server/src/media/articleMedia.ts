import fs from 'node:fs';
import path from 'node:path';
import { ensurePictures, type PictureFile } from './pictures';

type Design = PictureFile['design'];
const design = (from: Design['from'], to: Design['to'], accent: Design['accent'], motif: Design['motif']): Design => ({ from, to, accent, motif });

/** Covers of the seeded articles, below the uploads folder. */
export const ARTICLE_COVERS = {
  launch: { relativePath: 'articles/cover-launch.png', width: 800, height: 450, design: design([11, 31, 58], [0, 167, 160], [242, 140, 40], 'lens') },
  training: { relativePath: 'articles/cover-training.png', width: 800, height: 450, design: design([64, 156, 255], [11, 31, 58], [255, 255, 255], 'dots') },
  offer: { relativePath: 'articles/cover-offer.png', width: 800, height: 450, design: design([242, 140, 40], [196, 38, 74], [255, 255, 255], 'stripes') },
  tutorial: { relativePath: 'articles/cover-tutorial.png', width: 800, height: 450, design: design([0, 167, 160], [11, 31, 58], [242, 140, 40], 'lens') },
} satisfies Record<string, PictureFile>;

/** A two-second H.264 clip made once for the tutorials (320x180, baseline profile, no sound). */
export const TUTORIAL_VIDEO = 'articles/tutorial-remote-view.mp4';
const VIDEO_SOURCE = new URL('./fixtures/tutorial.mp4', import.meta.url);

/** Writes the articles' covers and copies the tutorial clip into the uploads folder when missing. */
export function ensureArticleMedia(uploadsDir: string): void {
  ensurePictures(uploadsDir, Object.values(ARTICLE_COVERS));
  const target = path.join(uploadsDir, ...TUTORIAL_VIDEO.split('/'));
  if (fs.existsSync(target)) return;
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.copyFileSync(VIDEO_SOURCE, target);
}
