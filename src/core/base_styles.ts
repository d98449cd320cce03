import { palette } from './palette';

/** The app's text font stack (the themes' typography uses the same). */
export const FONT_FAMILY =
  '"Noto Sans CJK SC","Noto Sans SC","PingFang SC","Microsoft YaHei",Roboto,sans-serif';

/**
 * The page's base rules, as the UI library's baseline writes them for the light theme: written
 * out, the page gets them without the library's code on the start-up path. A unit test checks
 * them against the library's own output.
 */
export const BASE_CSS =
  'html{-webkit-font-smoothing:antialiased;-moz-osx-font-smoothing:grayscale;box-sizing:border-box;-webkit-text-size-adjust:100%;}' +
  '*,*::before,*::after{box-sizing:inherit;}' +
  'strong,b{font-weight:700;}' +
  `body{margin:0;color:${palette.darkTealText};font-size:16px;font-family:${FONT_FAMILY};font-weight:400;line-height:1.5;background-color:${palette.screenBackground};}` +
  '@media print{body{background-color:#fff;}}' +
  `body::backdrop{background-color:${palette.screenBackground};}`;
