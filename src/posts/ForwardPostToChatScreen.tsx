// The page that picks where a post is forwarded: the post's card, a search, and the user's member
// groups and unblocked contacts to select. It closes with the chosen targets.

import { useState, useSyncExternalStore, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import CheckCircle from '@mui/icons-material/CheckCircle';
import PushPin from '@mui/icons-material/PushPin';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Search from '@mui/icons-material/Search';
import { accentColor, appBg, appFg, fgOp, isDarkMode, onColor, withOpacity } from '../core/app_style.ts';
import { isVerifiedUsername } from '../core/directory.ts';
import { rootNavigator } from '../core/navigator.tsx';
import { contactsChanged, conversationsChanged } from '../core/stores.ts';
import { BackTitleBar } from '../core/ui/BackTitleBar.tsx';
import { avatarForUsername, groupAvatarFor } from '../core/ui/avatars.tsx';
import { UsernameHandle } from '../core/ui/UsernameHandle.tsx';
import { VerifiedBadge } from '../core/ui/VerifiedBadge.tsx';
import type { Post } from './post.ts';
import {
  eligibleContacts,
  eligibleGroups,
  forwardRows,
  groupMemberCount,
  selectedTargets,
  targetThreadId,
} from './post_forward.ts';

/**
 * The trimmed text only decides whether there is anything to show, while the post's own text is
 * what gets drawn. A text of two spaces trims to '' and gives the dimmed media-only wording; ' a '
 * is drawn from the untrimmed string. Longer texts are cut to three lines by the line clamp, so
 * the card stays small above the search.
 */
function PostSummary(props: { post: Post }): ReactNode {
  const { post } = props;
  const text = post.text.trim();
  return (
    <div
      style={{
        margin: 16,
        padding: 12,
        borderRadius: 16,
        border: `1px solid ${fgOp(0.12)}`,
        background: fgOp(0.04),
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
        <UsernameHandle username={post.authorUsername} style={{ fontWeight: 700, fontSize: 13 }} />
        {isVerifiedUsername(post.authorUsername) && <VerifiedBadge size={14} />}
        <bdi
          style={{
            flex: 1,
            minWidth: 0,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            fontSize: 13,
            color: fgOp(0.7),
          }}
        >
          {post.authorDisplayName}
        </bdi>
        <span style={{ fontSize: 11, padding: '2px 8px', borderRadius: 10, background: fgOp(0.08) }}>
          منشور
        </span>
      </div>
      <div
        dir="auto"
        style={{
          marginTop: 8,
          fontSize: 14,
          display: '-webkit-box',
          WebkitLineClamp: 3,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          color: text === '' ? fgOp(0.6) : appFg(),
        }}
      >
        {text === '' ? 'منشور وسائط بدون نص' : post.text}
      </div>
    </div>
  );
}

/**
 * The state is just the search text and the set of chosen thread ids; everything else is worked
 * out again on each render. A press on a row goes through toggle into the set, which drives the
 * row's mark, the count and the button in the title bar. That button hands the chosen targets to
 * the navigator as the page's result, and forwarding itself is left to whoever opened the page.
 */
export function ForwardPostToChatScreen(props: { post: Post }): ReactNode {
  // The returned versions are not used: subscribing is what matters. The eligible lists below are
  // fetched by calls without arguments, so without these two hooks a contact or conversation
  // change would not redraw an open page.
  useSyncExternalStore(contactsChanged.subscribe, contactsChanged.getVersion);
  useSyncExternalStore(conversationsChanged.subscribe, conversationsChanged.getVersion);
  const [query, setQuery] = useState('');
  // Thread ids are kept instead of rows, so a choice survives both a new search and rebuilt lists.
  // Typing a query that hides a chosen row does not unselect it.
  const [selection, setSelection] = useState<ReadonlySet<string>>(new Set());
  // Both lists are taken before the search is applied. The query goes to forwardRows alone, and
  // send resolves the selection against these full lists, so a target picked earlier and now
  // filtered out of view is still looked up among all of them.
  const groups = eligibleGroups();
  const people = eligibleContacts();
  const rows = forwardRows(query, groups, people);
  const accent = accentColor();
  // Counts the whole selection, not the rows in view: with three chosen and a search that shows
  // one of them, the button and the chip still say 3.
  const count = selection.size;

  // Works on a copy because React compares state by identity: changing the current set in place
  // and setting it again would not cause a redraw.
  const toggle = (threadId: string) => {
    const next = new Set(selection);
    // Set.delete returns true when the id was there, so one call both tests and removes. From {a,
    // b}, toggling b leaves {a}; toggling c finds nothing to delete and adds it, giving {a, b, c}.
    if (!next.delete(threadId)) next.add(threadId);
    setSelection(next);
  };
  // The button is already disabled at a count of zero; the check here keeps the same rule in the
  // handler, so the page does not close with a result when nothing is chosen.
  const send = () => {
    if (count === 0) return;
    void rootNavigator.pop(selectedTargets(selection, groups, people));
  };

  // The empty message stands for two cases alike: no eligible group or contact at all, and a
  // search that matches none. The selection chip sits outside that choice, so it stays, with its
  // clear button, even when the search leaves no rows.
  return (
    <div style={{ minHeight: '100%', background: appBg(), color: appFg() }}>
      <BackTitleBar
        title="تحويل منشور"
        actions={
          <ButtonBase
            onClick={send}
            disabled={count === 0}
            aria-disabled={count === 0}
            sx={{
              minHeight: 40,
              padding: '0 16px',
              borderRadius: '14px',
              background: accent,
              color: onColor(accent),
              fontWeight: 700,
              fontFamily: 'inherit',
              opacity: count === 0 ? 0.35 : 1,
              '&.Mui-focusVisible': { outline: `2px solid ${onColor(accent)}` },
            }}
          >
            {count > 0 ? `تحويل (${count})` : 'تحويل'}
          </ButtonBase>
        }
      />
      <PostSummary post={props.post} />
      <div style={{ padding: '0 16px' }}>
        <TextField
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          placeholder="بحث عن جهة أو قروب..."
          fullWidth
          size="small"
          slotProps={{
            htmlInput: { dir: 'auto', 'aria-label': 'بحث عن جهة أو قروب' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
            },
          }}
        />
      </div>
      {count > 0 && (
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 16px 0' }}>
          <span
            style={{
              fontSize: 13,
              padding: '4px 10px',
              borderRadius: 12,
              background: withOpacity(accent, 0.14),
            }}
          >
            {`المحدد: ${count}`}
          </span>
          <Button onClick={() => setSelection(new Set())} sx={{ minHeight: 44 }}>
            إلغاء التحديد
          </Button>
        </div>
      )}
      {rows.length === 0 ? (
        <div style={{ padding: 32, textAlign: 'center', color: fgOp(0.6) }}>لا توجد جهات</div>
      ) : (
        <div role="list" style={{ padding: '8px 12px 24px' }}>
          {rows.map((row, i) => {
            // A row is a group's when group is set and a contact's otherwise. That one test picks
            // the avatar, keeps the verified badge to contacts and the member count to groups.
            const { target, group, pinned } = row;
            // The same id serves as React key and as entry in the selection, so it has to differ
            // between rows: two rows sharing one would be ticked together.
            const threadId = targetThreadId(target);
            const selected = selection.has(threadId);
            // The 0 for a contact is a filler that is not drawn, since both places that print
            // members check group first.
            const members = group ? groupMemberCount(group) : 0;
            // The button acts as a checkbox for assistive technology, and its aria-label makes the
            // target's name the whole accessible name, in place of the text inside. The divider
            // belongs to the row below it and is skipped for the first, so three rows get two
            // lines.
            return (
              <div role="listitem" key={threadId}>
                {i > 0 && <div style={{ height: 1, background: fgOp(0.12), margin: '0 8px' }} />}
                <ButtonBase
                  onClick={() => toggle(threadId)}
                  role="checkbox"
                  aria-checked={selected}
                  aria-label={target.name}
                  sx={{
                    width: '100%',
                    minHeight: 64,
                    gap: '12px',
                    padding: '8px',
                    marginBlock: '2px',
                    borderRadius: '14px',
                    justifyContent: 'flex-start',
                    textAlign: 'start',
                    fontFamily: 'inherit',
                    color: appFg(),
                    background: selected ? withOpacity(accent, isDarkMode() ? 0.18 : 0.1) : 'transparent',
                    outline: selected ? `1px solid ${withOpacity(accent, 0.45)}` : 'none',
                    '&.Mui-focusVisible': { outline: `2px solid ${accent}` },
                  }}
                >
                  {group ? groupAvatarFor(group, 20) : avatarForUsername(target.username, 20)}
                  <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
                    <span style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
                      <UsernameHandle username={target.username} style={{ fontSize: 12, color: fgOp(0.6) }} />
                      {!group && isVerifiedUsername(target.username) && <VerifiedBadge size={14} />}
                      <bdi
                        style={{
                          fontWeight: 700,
                          fontSize: 15,
                          overflow: 'hidden',
                          textOverflow: 'ellipsis',
                          whiteSpace: 'nowrap',
                        }}
                      >
                        {target.name}
                      </bdi>
                    </span>
                    <span
                      style={{
                        display: 'flex',
                        alignItems: 'center',
                        gap: 6,
                        fontSize: 12,
                        color: fgOp(0.6),
                      }}
                    >
                      {group && (
                        <span style={{ padding: '1px 8px', borderRadius: 10, background: fgOp(0.08) }}>
                          {`${members} عضو`}
                        </span>
                      )}
                      {pinned && <PushPin sx={{ fontSize: 14 }} aria-label="مثبت" />}
                      <bdi style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                        {group ? `${target.username} • ${members} عضو` : target.username}
                      </bdi>
                    </span>
                  </span>
                  {selected ? (
                    <CheckCircle sx={{ color: accent }} />
                  ) : (
                    <RadioButtonUnchecked sx={{ color: fgOp(0.35) }} />
                  )}
                </ButtonBase>
              </div>
            );
          })}
        </div>
      )}
    </div>
  );
}
