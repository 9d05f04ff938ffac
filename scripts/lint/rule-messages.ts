import { ESLint } from 'eslint';

// Lints small sources as if they stood at the given paths, with the project's own configuration.
const eslint = new ESLint({ cwd: process.cwd() });

/** The messages of rule `ruleId` for `code` standing at `filePath`. */
export async function ruleMessages(ruleId: string, filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.filter((m) => m.ruleId === ruleId).map((m) => m.message);
}
