import { changelogLines, stripListMark } from "./versionRules";

/**
 * A changelog as the operator wrote it. Several lines read as a list, so
 * they become bullets without the marks typed in front of them; a single line
 * is shown exactly as it came.
 */
export function ChangelogView({ text }: { text: string }) {
  const lines = changelogLines(text);
  if (lines.length <= 1) return <p className="changelog changelog--single">{text}</p>;
  return (
    <ul className="changelog changelog--list">
      {lines.map((line, index) => (
        // Lines may repeat and never move, so their place is their identity.
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list rendered once per reply
        <li key={index}>{stripListMark(line)}</li>
      ))}
    </ul>
  );
}
