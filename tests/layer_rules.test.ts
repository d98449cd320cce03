// The project's own lint configuration, run over small sources placed in the layers: each
// crossing of a layer fails, the imports the layers are built on pass.
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '..');
const eslint = new ESLint({ cwd: ROOT });

async function restrictedImports(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, file) });
  return result!.messages
    .filter((message) => /restricted-(imports|syntax)/.test(message.ruleId ?? ''))
    .map((message) => message.message);
}

describe('layer rules', () => {
  it.each([
    [
      'a service imports a screen',
      'src/services/ocr_defaults.ts',
      "import { inAppImageCropper } from '../screens/crop_page';",
    ],
    [
      'a widget imports a service',
      'src/widgets/banner_place.tsx',
      "import { AdService } from '../services/ad_service';",
    ],
    [
      'a screen imports the app',
      'src/screens/home_screen.tsx',
      "import { startApp } from '../app/start_app';",
    ],
    [
      'navigation imports Capacitor',
      'src/navigation/system_back.ts',
      "import { App } from '@capacitor/app';",
    ],
    [
      'a screen imports Capacitor',
      'src/screens/about_screen.tsx',
      "import { Share } from '@capacitor/share';",
    ],
    ['the app imports Capacitor', 'src/app/my_app.tsx', "import { Capacitor } from '@capacitor/core';"],
    [
      'a service imports navigation',
      'src/services/ad_service.ts',
      "import { Navigator } from '../navigation/navigator';",
    ],
    [
      'a service imports the app',
      'src/services/ad_service.ts',
      "import type { Routes } from '../app/routes';",
    ],
    [
      'platform imports a screen',
      'src/platform/image_cropper.ts',
      "export { CropScreen } from '../screens/crop_screen';",
    ],
    ['platform imports navigation', 'src/platform/screen.ts', "import '../navigation/navigator';"],
    [
      'platform, one folder deeper, imports the app',
      'src/platform/house_ads/a.ts',
      "import '../../app/my_app';",
    ],
    [
      'a service loads a screen later',
      'src/services/ocr_service.ts',
      "const later = () => import('../screens/crop_page');",
    ],
  ])('%s fails', async (_name, file, code) => {
    expect(await restrictedImports(file, code)).toHaveLength(1);
  });

  it.each([
    [
      'a screen imports a service',
      'src/screens/home_screen.tsx',
      "import { AdService } from '../services/ad_service';",
    ],
    [
      'a screen imports a widget',
      'src/screens/home_screen.tsx',
      "import { BannerPlace } from '../widgets/banner_place';",
    ],
    [
      'the app imports screens',
      'src/app/routes.tsx',
      "const later = () => import('../screens/zuowen_screen');",
    ],
    ['platform imports Capacitor', 'src/platform/app_close.ts', "import { App } from '@capacitor/app';"],
    [
      'navigation imports platform',
      'src/navigation/system_back.ts',
      "import { backButton } from '../platform/back_button';",
    ],
    [
      'a service imports platform',
      'src/services/ad_service.ts',
      "import { defaultHttpClient } from '../platform/http';",
    ],
    [
      'a model names its route',
      'src/models/menu_item.ts',
      "import type { RouteName } from '../navigation/route_names';",
    ],
    ['a test fakes Capacitor', 'src/screens/home_screen.test.ts', "import { App } from '@capacitor/app';"],
  ])('%s passes', async (_name, file, code) => {
    expect(await restrictedImports(file, code)).toEqual([]);
  });
});
