// Connects one Java bot and its protocol client to its session for one
// connection attempt: one listener per event and packet the session reacts
// to, registered in a fixed order, and the path-finding add-on. Nothing is
// ever unregistered; an old bot's late events meet the generation test.

import type { Bot } from 'mineflayer';
import pathfinderModule from 'mineflayer-pathfinder';
import type { BotManager, SessionRecord } from '../manager.js';
import { clearDialog } from '../seams.js';
import { makeWiring } from './context.js';
import { loginHandlers } from './login.js';
import { messageHandlers } from './messages.js';
import { autoEat, neighbourHandlers, onDialog, scoreboardHandlers } from './neighbours.js';

export const PATHFINDER_FAILED_PREFIX = 'Yol bulma eklentisi yüklenemedi: ';

type Listener = (...args: any[]) => void;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Binds every handler of this bot for this attempt, and loads the path-finding add-on. */
export function attachHandlers(manager: BotManager, session: SessionRecord, generation: number, bot: Bot): void {
  const w = makeWiring(manager, session, generation, bot);
  const { client, id, isCurrent } = w;
  const onBot = (event: string, listener: Listener): void => {
    (bot as unknown as { on(event: string, listener: Listener): void }).on(event, listener);
  };
  const onClient = (packet: string, listener: Listener): void => {
    client.on(packet, listener);
  };

  const login = loginHandlers(w);
  const near = neighbourHandlers(w);
  const talk = messageHandlers(w);

  onClient('cookie_request', login.onCookieRequest);
  onClient('store_cookie', login.onStoreCookie);
  onClient('show_dialog', (packet: unknown) => {
    if (isCurrent()) onDialog(manager, session, generation, packet);
  });
  onClient('clear_dialog', () => {
    if (isCurrent()) clearDialog(manager, session);
  });
  onBot('error', login.onError);
  onBot('connect', login.onLogin);
  onBot('login', login.onJoinProgress);
  onBot('spawn', login.onSpawn);
  onBot('death', near.onDeath);
  onBot('chunkColumnLoad', near.markViewDirty);
  onBot('blockUpdate', near.markViewDirty);
  onBot('time', near.onServerTime);
  onBot('entityEffect', near.onEntityEffect);
  onClient('combat_event', near.onDeathMessagePacket);
  onClient('death_combat_event', near.onDeathMessagePacket);
  onBot('login', near.onReturnReset);
  onBot('respawn', near.onRespawn);
  onBot('bossBarCreated', near.onBossBar);
  onBot('bossBarUpdated', near.onBossBar);
  onBot('bossBarDeleted', near.onBossBarDeleted);

  const boards = session.boards;
  const scores = scoreboardHandlers(w, boards);
  onClient('scoreboard_objective', scores.onScoreboardObjective);
  onClient('scoreboard_display_objective', scores.onScoreboardDisplay);
  onClient('scoreboard_score', scores.onScoreboardScore);
  onClient('reset_score', scores.onScoreboardReset);

  try {
    bot.loadPlugin(pathfinderModule.pathfinder);
  } catch (error) {
    manager.log(id, 'warn', PATHFINDER_FAILED_PREFIX + messageOf(error));
  }

  onBot('goal_reached', near.onGoalReached);
  onBot('path_update', near.onPathUpdate);
  onClient('set_slot', near.scheduleInventoryPush);
  onClient('window_items', near.scheduleInventoryPush);
  onBot('heldItemChanged', near.scheduleInventoryPush);
  onBot('windowClose', near.scheduleInventoryPush);
  onBot('windowOpen', near.onWindowOpen);
  onBot('health', () => {
    if (isCurrent()) autoEat(manager, session, generation).catch((error: unknown) => manager.reportCrash('auto-eat', error));
  });
  onBot('resourcePack', near.onResourcePack);
  onBot('message', talk.onMessage);
  onBot('kicked', talk.onKicked);
  onBot('end', talk.onEnd);
}
