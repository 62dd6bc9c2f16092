// The import direction is enforced by lint: these run the project's own lint set-up on one line.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint();

async function layerErrors(filePath: string, from: string): Promise<string[]> {
  const [result] = await eslint.lintText(`import { x } from '${from}';\nexport const y = x;\n`, { filePath });
  return result!.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('import direction', () => {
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
  ])('lint refuses %s importing %s', async (file, from) => {
    expect((await layerErrors(file, from)).length).toBeGreaterThan(0);
  });

  it.each([
    ['src/lib/extra.ts', '../platform/binding.ts'],
    ['src/backend/extra.ts', '../lib/json.ts'],
    ['src/core/extra.ts', '../backend/api.ts'],
    ['src/core/stores.ts', '../chat/message.ts'],
    ['src/core/ui/Extra.tsx', '../../chat/chat_room_route.tsx'],
    ['src/chat/ChatRoomScreen.tsx', '../core/navigator.tsx'],
    ['src/chat/chat_room_controller.ts', '../calls/call_manager.ts'],
  ])('lint lets %s import %s', async (file, from) => {
    expect(await layerErrors(file, from)).toEqual([]);
  });
});
