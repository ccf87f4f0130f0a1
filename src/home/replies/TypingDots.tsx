// Three dots pulsing in turn while Ondri is answering.
export function TypingDots({ inline = false }: { inline?: boolean }) {
  return (
    <span className={`reply-typing${inline ? ' reply-typing--inline' : ''}`} role="status" aria-label="Ondri正在输入">
      <span className="home-typing-dot" />
      <span className="home-typing-dot" />
      <span className="home-typing-dot" />
    </span>
  );
}
