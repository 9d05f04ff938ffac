/**
 * Types the login page's size check: measureLoginBudget totals a built client's files, and
 * budgetReport compares those totals with the limits here.
 */
export const LOGIN_JS_CSS_BUDGET_KB: number;
export const LOGIN_FONTS_BUDGET_KB: number;

export interface LoginBudgetFile {
  url: string;
  /** Gzip-compressed size of a script or stylesheet. */
  gzipBytes?: number;
  /** Stored size of a font. */
  bytes?: number;
}

export interface LoginBudget {
  jsCssGzipKb: number;
  fontsKb: number;
  files: LoginBudgetFile[];
}

export function firstPaintAssets(indexHtml: string): string[];
export function latinFontSources(css: string): string[];
export function measureLoginBudget(clientDir: string): LoginBudget;
/**
 * A figure equal to its limit passes, leaving over empty.
 */
export function budgetReport(measured: Pick<LoginBudget, 'jsCssGzipKb' | 'fontsKb'>): {
  lines: string[];
  over: string[];
};
