/** The Markdown view of the previews: the page's one Markdown view, plugged in here. */
export interface MarkdownMountProps {
  content: string;
  className?: string;
}

export function MarkdownMount({ content, className }: MarkdownMountProps) {
  return <div className={`whitespace-pre-wrap ${className ?? ''}`}>{content}</div>;
}
