// The import direction is enforced by lint: these run the project's own lint set-up on one line.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Feeds one-line modules to the linter under invented file paths and checks whether the import
 * rules complain. The tables pair an importing file with an import path, and refused pairs stand
 * beside allowed ones, so a rule that becomes too loose or too strict fails a case. Static and
 * on-demand imports are caught by different lint rules, so each kind has its own helper and its
 * own tables. One linter instance, using the configuration found from the working directory,
 * serves all cases.
 */
const eslint = new ESLint();

/**
 * The text is linted from memory, so the path need not exist; it only decides which part of the
 * configuration applies. Messages from other rules are dropped, so a style complaint about the
 * sample line cannot pass for an import error.
 */
async function lintErrors(filePath: string, code: string, ruleId: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result!.messages.filter((m) => m.ruleId === ruleId).map((m) => m.message);
}

/**
 * The import path is used as written, relative to the importing file, so deeper files need a
 * longer one such as '../../settings/SettingsTab.tsx'. The imported name is used in an export, so
 * the import is not idle.
 */
const layerErrors = (filePath: string, from: string) =>
  lintErrors(filePath, `import { x } from '${from}';\nexport const y = x;\n`, 'no-restricted-imports');

/**
 * An import() call is an expression, which no-restricted-imports does not look at, so the project
 * bans it through the general syntax rule.
 */
const dynamicImportErrors = (filePath: string, from: string) =>
  lintErrors(filePath, `export const load = () => import('${from}');\n`, 'no-restricted-syntax');

describe('import direction', () => {
  // Not every refusal crosses a folder: src/core/stores.ts may not import './navigator.tsx', and a
  // controller may not import the screen beside it. File name case must not matter either, so
  // lower-case .tsx files appear here too.
  it.each([
    ['src/platform/clock2.ts', '../lib/notifier.ts'],
    ['src/platform/clock2.ts', '../backend/config.ts'],
    ['src/lib/extra.ts', '../backend/api.ts'],
    ['src/lib/extra.ts', '../core/stores.ts'],
    ['src/backend/extra.ts', '../core/stores.ts'],
    ['src/backend/extra.ts', '../chat/message.ts'],
    ['src/core/extra.ts', '../chat/ChatRoomScreen.tsx'],
    ['src/core/ui/Extra.tsx', '../../settings/SettingsTab.tsx'],
    ['src/core/extra.ts', '../home/home_controller.ts'],
    ['src/core/stores.ts', './ui/SnackHost.tsx'],
    ['src/core/stores.ts', './navigator.tsx'],
    ['src/chat/chat_room_controller.ts', './ChatRoomScreen.tsx'],
    // A view is a view whatever its case.
    ['src/posts/feed_controller.ts', './post_previews.tsx'],
    ['src/core/ui/extra.ts', './settings_ui.tsx'],
    // The model layer reads only the foundations.
    ['src/model/extra.ts', '../core/stores.ts'],
    ['src/model/extra.ts', '../platform/binding.ts'],
    ['src/model/extra.ts', '../backend/api.ts'],
    ['src/model/extra.ts', '../chat/room_labels.ts'],
    ['src/lib/extra.ts', '../model/message.ts'],
    ['src/platform/extra.ts', '../model/message.ts'],
    // Another feature's views and controllers, whatever the file's case.
    ['src/chat/extra.ts', '../groups/group_info_parts.tsx'],
    ['src/chat/Extra.tsx', '../groups/group_info_parts.tsx'],
    ['src/home/Extra.tsx', '../groups/GroupInfoScreen.tsx'],
    ['src/posts/extra.ts', '../chat/chat_room_controller.ts'],
    ['src/settings/deep/extra.tsx', '../../home/request_screens.tsx'],
    ['src/core/Extra.tsx', '../home/request_screens.tsx'],
    // A name does not make a view importable: openers are plain modules that open screens by name.
    ['src/posts/Extra.tsx', '../ads/FeedAds.tsx'],
    ['src/chat/Extra.tsx', '../groups/group_routes.tsx'],
    ['src/home/extra.ts', '../posts/post_openers.tsx'],
    ['src/settings/Extra.tsx', '../home/home_tabs_code.tsx'],
    ['src/home/Extra.tsx', '../calls/call_routing.tsx'],
    // Stores and syncs hold models, never a feature's modules.
    ['src/core/stores.ts', '../chat/message_list.ts'],
    ['src/core/conversation_sync.ts', '../groups/send_permission.ts'],
    ['src/core/reactions.ts', '../chat/foreground.ts'],
    // Core opens the features' screens by name and imports no feature, not even an opener.
    ['src/core/ui/Extra.tsx', '../../chat/chat_openers.ts'],
    ['src/core/extra.ts', '../posts/post.ts'],
    // Only the entry point imports the modules that bind screens.
    ['src/core/extra.ts', '../app/screen_chunks.ts'],
    ['src/chat/extra.ts', '../app/signed_in_screens.tsx'],
    ['src/home/Extra.tsx', '../app/signed_in_screens.tsx'],
    ['src/core/stores.ts', '../app/screen_chunks.ts'],
    ['src/lib/extra.ts', '../app/screen_chunks.ts'],
  ])('lint refuses %s importing %s', async (file, from) => {
    // Asks only for at least one message, so rewording a rule or matching an import by two
    // patterns does not break the case.
    expect((await layerErrors(file, from)).length).toBeGreaterThan(0);
  });

  // These are the near neighbours of the refused pairs. Chat may import
  // '../groups/group_openers.ts' but not '../groups/group_info_parts.tsx', and a home view may
  // import './HomeScreen.tsx' while a controller may not import its own screen.
  it.each([
    ['src/lib/extra.ts', '../platform/binding.ts'],
    ['src/backend/extra.ts', '../lib/json.ts'],
    ['src/core/extra.ts', '../backend/api.ts'],
    ['src/core/stores.ts', '../model/message.ts'],
    ['src/model/extra.ts', '../lib/json.ts'],
    ['src/model/extra.ts', './records.ts'],
    ['src/backend/extra.ts', '../model/message.ts'],
    ['src/chat/extra.ts', '../groups/group_openers.ts'],
    ['src/settings/Extra.tsx', '../posts/post_openers.ts'],
    ['src/home/extra.ts', '../calls/call_manager.ts'],
    ['src/home/Extra.tsx', './HomeScreen.tsx'],
    ['src/app/signed_in_screens.tsx', '../groups/GroupInfoScreen.tsx'],
    ['src/app/screen_chunks.ts', '../core/screen_table.ts'],
    ['src/chat/ChatRoomScreen.tsx', '../core/navigator.tsx'],
    ['src/core/ui/snack_lift.ts', '../navigator_view.tsx'],
    ['src/posts/feed_controller.ts', './post_media.ts'],
    ['src/chat/chat_room_controller.ts', '../calls/call_manager.ts'],
  ])('lint lets %s import %s', async (file, from) => {
    // Comparing with an empty list, instead of a length, prints the unexpected messages when a
    // case fails.
    expect(await layerErrors(file, from)).toEqual([]);
  });

  // On-demand imports are held tighter than static ones: even a file in the same folder is
  // refused, as with './e2ee.ts' from the backend. Loading a module late is therefore no way round
  // the import direction.
  it.each([
    ['src/core/onboarding/extra.tsx', '../../home/HomeScreen.tsx'],
    ['src/chat/extra.ts', './ChatRoomScreen.tsx'],
    ['src/home/HomeScreen.tsx', '../settings/SettingsTab.tsx'],
    ['src/backend/extra.ts', './e2ee.ts'],
    ['src/chat/chat_openers.ts', './ChatRoomScreen.tsx'],
    ['src/core/onboarding/extra.tsx', './WelcomeScreen.tsx'],
    ['src/ads/ad_openers.ts', './ad_screens.tsx'],
    ['src/calls/call_routing.ts', './CallScreen.tsx'],
    ['src/home/home_tabs_code.tsx', '../posts/ChannelsTab.tsx'],
    ['src/posts/ChannelsTab.tsx', '../ads/FeedAds.tsx'],
  ])('lint refuses %s fetching %s on demand', async (file, from) => {
    expect((await dynamicImportErrors(file, from)).length).toBeGreaterThan(0);
  });

  // The app folder's modules may load screens on demand, and the push transport may load its
  // messaging package; these exceptions must survive any tightening of the rule.
  it.each([
    ['src/app/screen_chunks.ts', '../chat/ChatRoomScreen.tsx'],
    ['src/app/signed_out_screens.tsx', '../core/onboarding/WelcomeScreen.tsx'],
    ['src/app/signed_in_screens.tsx', '../calls/CallScreen.tsx'],
    ['src/platform/push_transport.ts', 'firebase/messaging'],
  ])('lint lets %s fetch %s on demand', async (file, from) => {
    expect(await dynamicImportErrors(file, from)).toEqual([]);
  });
});
