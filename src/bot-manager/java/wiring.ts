// Connects one Java bot and its protocol client to its session for one
// connection attempt: one listener per event and packet the session reacts
// to, registered in a fixed order, and the path-finding add-on. Nothing is
// ever unregistered; an old bot's late events meet the generation test.

import type { Bot } from 'mineflayer';
import pathfinderModule from 'mineflayer-pathfinder';
import type { BotManager, SessionRecord } from '../manager.js';
import { clearDialog, onDialog } from '../automations/dialogs/session.js';
import { autoEat } from '../automations/eat.js';
import { makeWiring } from './context.js';
import { deathHandlers } from './death.js';
import { loginHandlers } from './login.js';
import { messageHandlers } from './messages.js';
import { pathEventHandlers } from './path-events.js';
import { resourcePackHandler } from './resource-pack.js';
import { scoreboardHandlers } from './scoreboard.js';
import { windowHandlers } from './windows.js';
import { worldHandlers } from './world.js';
import { describeFailure } from '../errors.js';
import { restingPathfinder } from './physics/resting-listeners.js';

export const PATHFINDER_FAILED_PREFIX = 'Yol bulma eklentisi yüklenemedi: ';

type Listener = (...args: any[]) => void;

/** Binds every handler of this bot for this attempt, and loads the path-finding add-on. */
export function attachHandlers(manager: BotManager, session: SessionRecord, generation: number, bot: Bot): void {
  const w = makeWiring(manager, session, generation, bot);
  const { client, id, isCurrent } = w;
  const onBot = (event: string, listener: Listener): void => {
    // The cast sets aside mineflayer's typed event map, so the compiler checks neither event names
    // nor listener arguments here; a misspelt event would just never fire.
    (bot as unknown as { on(event: string, listener: Listener): void }).on(event, listener);
  };
  const onClient = (packet: string, listener: Listener): void => {
    client.on(packet, listener);
  };

  const login = loginHandlers(w);
  // Call this once per bot: the current world, the join count and the death mark live in its
  // closure, and the death, login and respawn listeners below must share them.
  const world = worldHandlers(w);
  const paths = pathEventHandlers(w);
  const windows = windowHandlers(w);
  const talk = messageHandlers(w);
  const death = deathHandlers(w);

  onClient('cookie_request', login.onCookieRequest);
  onClient('store_cookie', login.onStoreCookie);
  // A dialog that fails to open is reported for its session, so the error does not travel back
  // into the client's packet dispatch.
  onClient('show_dialog', (packet: unknown) => {
    if (!isCurrent()) return;
    try {
      onDialog(manager, session, generation, packet);
    } catch (error) {
      manager.reportSessionFailure(session, 'dialog', error);
    }
  });
  onClient('clear_dialog', () => {
    if (isCurrent()) clearDialog(manager, session);
  });
  onBot('error', login.onError);
  onBot('connect', login.onLogin);
  onBot('login', login.onJoinProgress);
  onBot('spawn', login.onSpawn);
  onBot('death', death.onDeath);
  // Sets only the mark that the next respawn packet reads and clears. A death in the nether
  // followed by a respawn in the overworld then drops the entities and the view but keeps sidebar
  // and boss bars; without the mark it would count as a move to another server.
  onBot('death', world.onDeath);
  onBot('respawn', death.onPlacedAnew);
  onBot('login', death.onPlacedAnew);
  onBot('chunkColumnLoad', world.markViewDirty);
  onBot('blockUpdate', world.markViewDirty);
  onBot('time', world.onServerTime);
  onBot('entityEffect', world.onEntityEffect);
  onClient('combat_event', world.onDeathMessagePacket);
  onClient('death_combat_event', world.onDeathMessagePacket);
  // The join and respawn packets themselves, for the world each names.
  onClient('login', world.onReturnReset);
  onClient('respawn', world.onRespawn);
  onClient('start_configuration', world.onReconfiguration);
  // Creation and update share one handler because bars are stored by id: a known id is replaced, a
  // new one is taken only below the limit.
  onBot('bossBarCreated', world.onBossBar);
  onBot('bossBarUpdated', world.onBossBar);
  onBot('bossBarDeleted', world.onBossBarDeleted);

  // The scoreboard handlers keep to the record of this connection.
  const scores = scoreboardHandlers(session.boards);
  // These handlers hold the boards object itself. resetRuntime assigns a new one, so late packets
  // change only the old record; replacing session.boards during a connection would cut them off.
  onClient('scoreboard_objective', scores.onScoreboardObjective);
  onClient('scoreboard_display_objective', scores.onScoreboardDisplay);
  onClient('scoreboard_score', scores.onScoreboardScore);
  onClient('reset_score', scores.onScoreboardReset);

  try {
    // A throw here costs a warning and the add-on; the listeners below are still registered.
    bot.loadPlugin(restingPathfinder(pathfinderModule.pathfinder));
  } catch (error) {
    manager.log(id, 'warn', PATHFINDER_FAILED_PREFIX + describeFailure(manager, session, 'pathfinder', error));
  }

  onBot('goal_reached', paths.onGoalReached);
  onBot('path_update', paths.onPathUpdate);
  onClient('set_slot', windows.scheduleInventoryPush);
  // Unlike set_slot, contents of window 0 also set inventorySinceWorld, which each join or respawn
  // clears.
  onClient('window_items', windows.onWindowItems);
  onBot('heldItemChanged', windows.scheduleInventoryPush);
  // dropOpenWindow emits this event too, so a change of world also refreshes the inventory.
  onBot('windowClose', windows.scheduleInventoryPush);
  onBot('windowOpen', windows.onWindowOpen);
  // autoEat returns a promise that nobody awaits, so its rejection has to be caught here.
  onBot('health', () => {
    if (isCurrent()) autoEat(manager, session, generation).catch((error: unknown) => manager.reportCrash('auto-eat', error));
  });
  onBot('resourcePack', resourcePackHandler(w));
  onBot('message', talk.onMessage);
  onBot('kicked', talk.onKicked);
  onBot('end', talk.onEnd);
}
