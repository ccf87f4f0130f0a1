// How long the chat's text work and drawing take: shaping a 20,000-character reply, and drawing a
// chat of 300 messages then appending one, with the rows the append draws again.
//
//   npm run bench:chat [-- rounds, default 20]
import { countRenders } from './dom';
import type { ChatMessage } from '../../src/home/chat/messages';

// loaded after the DOM and the commit hook exist
const { act } = await import('react');
const { createRoot } = await import('react-dom/client');
const { ChatTimeline, ChatTimelineRow } = await import('../../src/home/chat/ChatTimeline');
const { activeAssistantMessage, appendChatMessage, buildChatTimelineItems } = await import('../../src/home/chat/messages');
const { cleanAssistantText } = await import('../../src/home/replies/clean');
const { finalizeAssistantReply, normalizeReplyToThreeSections } = await import('../../src/home/replies/shaping');

/**
 * Missing, unreadable or zero counts become 20 and negative ones become 1, so the medians below
 * have at least one value.
 */
const rounds = Math.max(1, Number.parseInt(process.argv[2] ?? '20', 10) || 20);

/**
 * For an even count this takes the upper middle value: with 20 rounds, index 10, the eleventh
 * smallest.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Measures synchronous work only; a promise started by run is not awaited.
 */
function timed(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

/** A long reply in the shapes the server writes: bold headings, bullets, repeats, emoji. */
function longReply(length: number): string {
  const parts = ['**结论**：当前血氧 88%，心率偏快，需要休息并复测。😀', '', '**下一步**'];
  let n = 0;
  while (parts.join('\n').length < length) {
    n += 1;
    parts.push(`- 第 ${n} 条建议：放慢节奏，少量多次饮水，注意保暖，**十分钟后**复测血氧与心率。`);
    // Every 25th bullet is followed by a new heading and a rule, so the text has repeated sections
    // and not just one long list.
    if (n % 25 === 0) parts.push('', '【立即就医信号】', '- 静息时仍呼吸困难或胸闷', '', '---', '');
  }
  // The loop ends at or past the wanted length, so the cut gives exactly that many UTF-16 units
  // and may end in the middle of a line.
  return parts.join('\n').slice(0, length);
}

const reply = longReply(20000);
const clean = median(Array.from({ length: rounds }, () => timed(() => cleanAssistantText(reply))));
const normalize = median(Array.from({ length: rounds }, () => timed(() => normalizeReplyToThreeSections(reply))));
const finalize = median(Array.from({ length: rounds }, () => timed(() => finalizeAssistantReply(reply, '我头痛，要紧吗', { spo2: 88, heartRate: 118 }))));
console.log(`Shaping a ${reply.length}-character reply (median of ${rounds}):`);
console.log(`  cleanAssistantText            ${clean.toFixed(2)} ms`);
console.log(`  normalizeReplyToThreeSections ${normalize.toFixed(2)} ms`);
console.log(`  finalizeAssistantReply        ${finalize.toFixed(2)} ms`);

const card = '【结论】\n血氧 93%，整体平稳。 仅供参考，不构成医疗诊断。\n\n【下一步】\n原地休息\n补水保暖\n十分钟后复测\n\n【立即就医信号】\n呼吸困难\n意识异常\n胸痛';
const chat: ChatMessage[] = Array.from({ length: 300 }, (_, i) => ({
  id: `m-${i}`,
  role: i % 2 ? 'assistant' : 'user',
  content: i % 2 ? card : `第 ${i} 个问题：今天适合继续上山吗？`,
  read: true,
  sentAt: i * 400000,
}));
/**
 * Called inside the timed callbacks, so building the timeline items counts towards the drawing
 * times.
 */
const draw = (messages: ChatMessage[]) => (
  <ChatTimeline items={buildChatTimelineItems(messages, activeAssistantMessage(messages))} progress={{}} isSendingMessage={false} />
);

/**
 * Takes the component inside the memo wrapper, because that inner function is the type the row's
 * rendered fibers carry.
 */
const rows = countRenders((ChatTimelineRow as unknown as { type: unknown }).type);
const firsts: number[] = [];
const appends: number[] = [];
let drawnOnAppend = 0;
for (let round = 0; round < rounds; round += 1) {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host as unknown as Element);
  firsts.push(timed(() => act(() => root.render(draw(chat)))));
  // Prepared outside the timing. The same chat is drawn again in the next round, so
  // appendChatMessage must leave it unchanged and return a new list.
  const next = appendChatMessage(chat, { id: 'm-new', role: 'assistant', content: card, read: false, sentAt: 300 * 400000 });
  // act flushes the render and its effects before returning, so the time covers the finished
  // commit.
  appends.push(timed(() => act(() => root.render(draw(next)))));
  // Read before the unmount, which is a commit of its own and would overwrite last. The worst
  // round is the one reported.
  drawnOnAppend = Math.max(drawnOnAppend, rows.last);
  act(() => root.unmount());
  host.remove();
}
rows.stop();
console.log(`Chat of ${chat.length} messages (median of ${rounds}, happy-dom):`);
console.log(`  first draw                    ${median(firsts).toFixed(1)} ms`);
console.log(`  append one message            ${median(appends).toFixed(1)} ms`);
console.log(`  rows drawn again on append    ${drawnOnAppend}`);
