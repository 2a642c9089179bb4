#!/usr/bin/env node
// An app's icon, the adaptive icon's foreground and the splash picture, all drawn from its brand mark
// so the launcher, the splash and the app's own logo show the same thing. Run in an app's folder
// (`tavo-brand-pictures`), it draws them from its assets/src/mark.svg into its assets/.
const path = require('node:path');
const sharp = require('sharp');

const SIZE = 1024;
const TRANSPARENT = { r: 0, g: 0, b: 0, alpha: 0 };

/**
 * Each picture and how wide the mark's square is in it. The icon is opaque (the App Store refuses
 * transparency in it). The centred picture serves as the adaptive icon's foreground and the splash
 * picture: its mark stays inside both the launcher's safe zone (a 66 dp circle of 108 dp) and
 * Android 12's round splash mask (the central 2/3 circle).
 */
const PICTURES = [
  { file: 'icon.png', markShare: 0.72, opaque: true },
  { file: 'mark.png', markShare: 0.52, opaque: false },
];

async function renderPicture(markFile, { markShare, opaque }, background) {
  const markSize = Math.round(SIZE * markShare);
  const { width } = await sharp(markFile).metadata();
  const mark = await sharp(markFile, { density: (72 * markSize) / width })
    .resize(markSize, markSize)
    .png()
    .toBuffer();
  const placed = await sharp({ create: { width: SIZE, height: SIZE, channels: 4, background: TRANSPARENT } })
    .composite([{ input: mark, gravity: 'centre' }])
    .png()
    .toBuffer();
  // Composition always keeps an alpha channel; the opaque picture loses it afterwards.
  const picture = opaque ? sharp(placed).flatten({ background }).removeAlpha() : sharp(placed);
  return picture.png({ compressionLevel: 9 });
}

/** Writes every picture into `folder` from the SVG `markFile`, the icon on `background`. */
async function renderBrandPictures({ markFile, folder, background }) {
  for (const picture of PICTURES) {
    await (await renderPicture(markFile, picture, background)).toFile(path.join(folder, picture.file));
  }
}

if (require.main === module) {
  const folder = path.resolve('assets');
  renderBrandPictures({ markFile: path.join(folder, 'src', 'mark.svg'), folder, background: '#ffffff' }).catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}

module.exports = { renderBrandPictures };
