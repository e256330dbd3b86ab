/** Element keys of the commander panel that carry a squad (and player) uuid. */
export const SquadCommanderPanelKeys = {
  // The same uuid gives the same string wherever it is built: card("a1") is
  // "halvik.commander.card_a1". Renaming a prefix breaks any lookup that spells out the old text.
  card: (squad: string) => `halvik.commander.card_${squad}`,
  fill: (squad: string) => `halvik.commander.fill_${squad}`,
  editBtn: (squad: string) => `halvik.commander.edit_${squad}`,
  leadBtn: (squad: string) => `halvik.commander.set_lead_${squad}`,
  assignBtn: (squad: string) => `halvik.commander.assign_${squad}`,
  rotateBtn: (squad: string) => `halvik.commander.rotate_${squad}`,
  deleteBtn: (squad: string) => `halvik.commander.delete_${squad}`,
  // The key chip carries exactly one of keyRevealed, keySet and keyNone, so the id present tells
  // which look is drawn.
  keyRevealed: (squad: string) => `halvik.commander.key_revealed_${squad}`,
  keyCopyBtn: (squad: string) => `halvik.commander.key_copy_${squad}`,
  keySet: (squad: string) => `halvik.commander.key_set_${squad}`,
  keyNone: (squad: string) => `halvik.commander.key_none_${squad}`,
  // Sits on the password chip even while the password is masked, so its presence does not mean the
  // text is visible.
  passwordRevealed: (squad: string) => `halvik.commander.password_revealed_${squad}`,
  passwordRevealBtn: (squad: string) => `halvik.commander.password_reveal_${squad}`,
  passwordCopyBtn: (squad: string) => `halvik.commander.password_copy_${squad}`,
  assignPicker: (squad: string) => `halvik.commander.assign_picker_${squad}`,
  leadPicker: (squad: string) => `halvik.commander.lead_picker_${squad}`,
  // Takes the squad first. Both arguments are plain strings, so the type checker does not catch a
  // swap.
  assignOption: (squad: string, player: string) =>
    `halvik.commander.assign_option_${squad}_${player}`,
  leadOption: (squad: string, player: string) => `halvik.commander.lead_option_${squad}_${player}`,
} as const;

/** Element keys of the squad leader panel that carry a player uuid. */
export const SquadLeaderPanelKeys = {
  member: (player: string) => `halvik.squad_leader.member_${player}`,
  kickBtn: (player: string) => `halvik.squad_leader.kick_${player}`,
} as const;
