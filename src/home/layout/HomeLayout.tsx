// The screen, top to bottom: header, scrolling column of cards and chat, dock; overlays above.
import { ChatArea } from '../chat/ChatArea';
import { useFollowChatBottom } from '../chat/followBottom';
import { useHomeContext, useHomeSelector } from '../core/react';
import { selectIsDark } from '../state/derived';
import { HomeDock } from './Dock';
import { ActionMenu, HomeToast } from './Floating';
import { HomeHeader } from './Header';
import { MeasuringModalSlot } from './MeasuringModal';
import { HomeOverlays } from './Overlays';
import { usePageHidden } from './pageVisibility';
import { QuickReplyChips } from './QuickReplies';
import { HealthSummaryBanner, MainTaskCard, PreparationCard, Spo2Card } from './StatusCards';
import './home.css';

/**
 * The ref from useFollowChatBottom must sit on the element that scrolls, and the empty last
 * element marked data-chat-end must stay below the chat and the quick replies to mark the end of
 * the content.
 */
function ScrollColumn() {
  const focused = useHomeSelector((s) => s.layout.composerFocused);
  const scrollRef = useFollowChatBottom();
  return (
    <div ref={scrollRef} className={`home-scroll no-scrollbar${focused ? ' home-scroll--focused' : ''}`}>
      <HealthSummaryBanner />
      <MainTaskCard />
      <Spo2Card />
      <PreparationCard />
      <ChatArea />
      <QuickReplyChips />
      <div className="home-scroll__end" data-chat-end="" />
    </div>
  );
}

export function HomeLayout() {
  const ctx = useHomeContext();
  const { dark, platform, focused } = useHomeSelector((s) => ({
    dark: selectIsDark(s),
    platform: s.layout.shellPlatform,
    focused: s.layout.composerFocused,
  }));
  const hidden = usePageHidden();
  // Unset options are empty strings and are filtered out before joining. A light, unfocused,
  // visible web screen gives "home-screen home-screen--light home-screen--web"; a platform other
  // than 'web' counts as native.
  const classes = [
    'home-screen',
    dark ? 'home-screen--dark' : 'home-screen--light',
    platform === 'web' ? 'home-screen--web' : 'home-screen--native',
    focused ? 'home-screen--focused' : '',
    // the endless breathing and floating pause while nobody can see them
    hidden ? 'home-screen--hidden' : '',
  ].filter(Boolean);
  return (
    <div
      className={classes.join(' ')}
      data-palette={dark ? 'night' : 'light'}
      ref={(element) => {
        // Publishes the screen element for useOverlayFrame, which measures it while no frame is
        // stored. It is null before the first commit and again after unmounting, so readers must
        // accept null.
        ctx.root.current = element;
      }}
    >
      <HomeHeader />
      <ScrollColumn />
      <HomeDock />
      <HomeToast />
      <ActionMenu />
      <MeasuringModalSlot />
      <HomeOverlays />
    </div>
  );
}
