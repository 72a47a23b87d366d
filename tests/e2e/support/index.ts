export { ensureAppBuilt, repoRoot } from "./app_build";
export { type AxeFinding, scanAccessibility } from "./axe_scan";
export { type LocalPlay, setUpLocalPlay } from "./local_play";
export { type LocalServer, startLocalServer } from "./local_server";
export {
  allInPhase,
  bodyOf,
  chooseUnreachableServer,
  closePhones,
  confirmRoles,
  decideToVote,
  expectNoPageErrors,
  gatherRoom,
  inPhase,
  leaveMatch,
  openMatchPhone,
  type Phone,
  passTime,
  type SavedHostedRoom,
  savedHostedRoom,
  submitWords,
  vote,
} from "./match_phones";
export {
  chooseTimer,
  createRoomAs,
  fillWithBots,
  joinRoomAs,
  matchBody,
  relayMs,
  screenOf,
  startMatch,
  waitForPhase,
} from "./match_steps";
export {
  chromiumPath,
  launchChromium,
  newPhoneContext,
  openPhone,
  type PhoneViewport,
  phoneViewport,
  saveScreenshot,
  screenshotDir,
} from "./phone_browser";
