/**
 * The message of the web app in a browser without Web Bluetooth (Firefox, Safari): which
 * browsers work, and the phone apps. Kept apart from the app's own texts (`TBLangBase`): it
 * belongs to the web build alone. The same six languages, chosen by `appLocale`; the compiler
 * proves every language complete.
 */
import { appLocale, type AppLocale } from './lang_util';

export interface TBWebSupportTexts {
  /** The heading. */
  readonly title: string;
  /** Why nothing can connect here, and the browsers that work. */
  readonly browsers: string;
  /** The phone apps. */
  readonly apps: string;
}

export const TBWebSupport = {
  en: {
    title: 'This browser cannot use Bluetooth',
    browsers:
      'BrivelH2 reaches your water purifier and ozone generator over Bluetooth, which this browser (like Firefox and Safari) does not offer to web pages. Open this page in Chrome or Edge on Android, Windows, macOS or ChromeOS.',
    apps: 'On an iPhone or iPad, use the BrivelH2 app from the App Store; on Android you can also install it from Google Play.',
  },
  es: {
    title: 'Este navegador no puede usar Bluetooth',
    browsers:
      'BrivelH2 se comunica con su purificador de agua y su generador de ozono por Bluetooth, que este navegador (como Firefox y Safari) no ofrece a las páginas web. Abra esta página en Chrome o Edge en Android, Windows, macOS o ChromeOS.',
    apps: 'En un iPhone o iPad, use la app BrivelH2 del App Store; en Android también puede instalarla desde Google Play.',
  },
  fr: {
    title: 'Ce navigateur ne peut pas utiliser le Bluetooth',
    browsers:
      "BrivelH2 communique avec votre purificateur d'eau et votre générateur d'ozone par Bluetooth, que ce navigateur (comme Firefox et Safari) n'offre pas aux pages web. Ouvrez cette page dans Chrome ou Edge sur Android, Windows, macOS ou ChromeOS.",
    apps: "Sur iPhone ou iPad, utilisez l'app BrivelH2 de l'App Store\u00a0; sur Android, vous pouvez aussi l'installer depuis Google Play.",
  },
  it: {
    title: 'Questo browser non può usare il Bluetooth',
    browsers:
      "BrivelH2 comunica con il tuo depuratore d'acqua e il tuo generatore di ozono tramite Bluetooth, che questo browser (come Firefox e Safari) non offre alle pagine web. Apri questa pagina in Chrome o Edge su Android, Windows, macOS o ChromeOS.",
    apps: "Su iPhone o iPad usa l'app BrivelH2 dell'App Store; su Android puoi anche installarla da Google Play.",
  },
  nl: {
    title: 'Deze browser kan geen Bluetooth gebruiken',
    browsers:
      'BrivelH2 bereikt uw waterzuiveraar en ozongenerator via Bluetooth, en deze browser (net als Firefox en Safari) biedt dat webpagina’s niet aan. Open deze pagina in Chrome of Edge op Android, Windows, macOS of ChromeOS.',
    apps: 'Gebruik op een iPhone of iPad de BrivelH2-app uit de App Store; op Android kunt u de app ook via Google Play installeren.',
  },
  zh: {
    title: '此浏览器无法使用蓝牙',
    browsers:
      'BrivelH2 通过蓝牙连接您的净水器和臭氧发生器，而此浏览器（如 Firefox 和 Safari）不向网页提供蓝牙。请在 Android、Windows、macOS 或 ChromeOS 上用 Chrome 或 Edge 打开此页面。',
    apps: '在 iPhone 或 iPad 上，请使用 App Store 中的 BrivelH2 应用；在 Android 上也可以从 Google Play 安装。',
  },
} as const satisfies Record<AppLocale, TBWebSupportTexts>;

/** The message in the app's language (English before the language is resolved). */
export function getWebSupportTexts(): TBWebSupportTexts {
  return TBWebSupport[appLocale ?? 'en'];
}
