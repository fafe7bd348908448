/*
 * Checks stripCodeFence with a table of inputs and results, then with runs of 100,000 spaces,
 * where a backtracking pattern would be very slow.
 */
import { stripCodeFence } from './code-fence';

describe('stripCodeFence', () => {
  // For six backticks the start test removes three and the end test the other three; a lone fence
  // is used up by the start test.
  it.each([
    ['a fenced JSON block', '```json\n{"a": 1}\n```', '{"a": 1}'],
    ['the word json in any case, with white space around', '  ```JSON  {"a": 1}  ```  ', '{"a": 1}'],
    ['a bare fence', '```\n第一行\n```', '第一行'],
    ['only a leading fence', '```json\n[1]', '[1]'],
    ['only a trailing fence', '[1]\n```', '[1]'],
    ['a fence alone', '```', ''],
    ['two fences back to back', '``````', ''],
    ['a word that merely starts with json', '```jsonp x```', 'p x'],
    ['fences inside the text', '开头\n```\n中间\n```\n结尾', '开头\n```\n中间\n```\n结尾'],
    ['text without fences', '  你好  ', '你好'],
  ] satisfies [string, string, string][])('%s', (_case, text, expected) => {
    expect(stripCodeFence(text)).toBe(expected);
  });

  it('keeps long runs of white space between other characters', () => {
    const spaces = ' '.repeat(100_000);
    expect(stripCodeFence(`a${spaces}b`)).toBe(`a${spaces}b`);
    expect(stripCodeFence(`\`\`\`a${spaces}b${spaces}\`\`\``)).toBe(`a${spaces}b`);
  });
});
