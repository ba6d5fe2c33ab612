// Draws the native apps' icons and launch screens from the app's own artwork in resources/
// (rendered from assets-src/ by `npm run images`):
//
//   resources/icon.png             1024, full bleed   → Android legacy icons, iOS AppIcon
//   resources/icon-foreground.png  1024, transparent  → Android adaptive icon, front layer
//   resources/icon-background.png  1024               → Android adaptive icon, back layer
//   resources/splash.png           2732, centred logo → Android and iOS launch screens
//
//   node tools/native_assets.mjs   (part of npm run native:setup)
//
// Writes only into android/ and ios/ (run `npm run cap -- add android|ios` first). The output
// is the same byte for byte on every run, so a diff after running it means the artwork changed.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cropToAspect, encodePng, readPng, resize, roundMask } from './native/png.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const androidRes = join(root, 'android/app/src/main/res');
const iosAssets = join(root, 'ios/App/App/Assets.xcassets');

/** Android densities: launcher icon edge (48 dp) and adaptive layer edge (108 dp) in pixels. */
export const ANDROID_DENSITIES = [
  { name: 'mdpi', icon: 48, layer: 108, splash: [320, 480] },
  { name: 'hdpi', icon: 72, layer: 162, splash: [480, 800] },
  { name: 'xhdpi', icon: 96, layer: 216, splash: [720, 1280] },
  { name: 'xxhdpi', icon: 144, layer: 324, splash: [960, 1600] },
  { name: 'xxxhdpi', icon: 192, layer: 432, splash: [1280, 1920] },
];

/** The launch window's colour on Android 12 and later: the splash artwork's own blue. */
export const SPLASH_BACKGROUND = '#67B7FA';

/** Corner radius of the legacy square icon, as a share of its edge. */
const LEGACY_CORNER = 0.18;

function write(path, bytes) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
}

const adaptiveIconXml = `<?xml version="1.0" encoding="utf-8"?>
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@mipmap/ic_launcher_background"/>
    <foreground android:drawable="@mipmap/ic_launcher_foreground"/>
</adaptive-icon>
`;

const splashColorsXml = `<?xml version="1.0" encoding="utf-8"?>
<resources>
    <color name="splash_background">${SPLASH_BACKGROUND}</color>
</resources>
`;

function android(art) {
  for (const density of ANDROID_DENSITIES) {
    const mipmap = join(androidRes, `mipmap-${density.name}`);
    const icon = resize(art.icon, density.icon, density.icon);
    write(join(mipmap, 'ic_launcher.png'), encodePng(roundMask(icon, LEGACY_CORNER)));
    write(join(mipmap, 'ic_launcher_round.png'), encodePng(roundMask(icon, 0.5)));
    write(
      join(mipmap, 'ic_launcher_foreground.png'),
      encodePng(resize(art.foreground, density.layer, density.layer)),
    );
    write(
      join(mipmap, 'ic_launcher_background.png'),
      encodePng(resize(art.background, density.layer, density.layer), { opaque: true }),
    );
    const [width, height] = density.splash;
    const portrait = resize(cropToAspect(art.splash, width, height), width, height);
    write(
      join(androidRes, `drawable-port-${density.name}`, 'splash.png'),
      encodePng(portrait, { opaque: true }),
    );
    const landscape = resize(cropToAspect(art.splash, height, width), height, width);
    write(
      join(androidRes, `drawable-land-${density.name}`, 'splash.png'),
      encodePng(landscape, { opaque: true }),
    );
  }
  // The fallback for screens of no listed density: portrait, like the app.
  const fallback = resize(cropToAspect(art.splash, 320, 480), 320, 480);
  write(join(androidRes, 'drawable', 'splash.png'), encodePng(fallback, { opaque: true }));

  write(join(androidRes, 'mipmap-anydpi-v26', 'ic_launcher.xml'), adaptiveIconXml);
  write(join(androidRes, 'mipmap-anydpi-v26', 'ic_launcher_round.xml'), adaptiveIconXml);
  write(join(androidRes, 'values', 'splash.xml'), splashColorsXml);
  // The template's own vector artwork and white background colour, replaced by the layers above.
  for (const stale of [
    'drawable/ic_launcher_background.xml',
    'drawable-v24/ic_launcher_foreground.xml',
    'values/ic_launcher_background.xml',
  ]) {
    rmSync(join(androidRes, stale), { force: true });
  }
}

function ios(art) {
  // One 1024 icon for every size (Xcode 14 and later), without alpha as the App Store requires.
  write(
    join(iosAssets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'),
    encodePng(art.icon, { opaque: true }),
  );
  // The launch screen draws the square splash "aspect fill": the logo stays in the middle.
  const splash = encodePng(art.splash, { opaque: true });
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    write(join(iosAssets, 'Splash.imageset', name), splash);
  }
}

function main() {
  const art = {
    icon: readPng(join(root, 'resources/icon.png')),
    foreground: readPng(join(root, 'resources/icon-foreground.png')),
    background: readPng(join(root, 'resources/icon-background.png')),
    splash: readPng(join(root, 'resources/splash.png')),
  };
  android(art);
  ios(art);
  console.log('native-assets: Android mipmaps and splash, iOS AppIcon and Splash written');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
