/**
 * The chat's emoji: one built-in text of 291 emoji separated by single spaces, cut into pages of
 * 24 for the picker. An entry is often several code points (a symbol and the variation selector
 * U+FE0F, or a zero-width-joiner sequence of people), so entries are only ever made by splitting
 * this text at its spaces and are never cut further.
 */

/** Emoji on one page of the picker: three rows of eight. */
export const EMOJI_PAGE_SIZE = 24;

/** The 291 entries, by group; U+1F596 stands twice (entries 120 and 128, counting from 1). */
export const EMOJI_TEXT =
  // Faces and smileys, from the grinning face (U+1F600): 76
  '😀 😃 😄 😁 😆 😅 😂 🤣 ☺️ 😊 😇 🙂 ' +
  '🙃 😉 😌 😍 😘 😗 😙 😚 😋 😜 😝 😛 ' +
  '🤑 🤗 🤓 😎 🤠 😏 😒 😞 😔 😟 😕 🙁 ' +
  '☹️ 😣 😖 😫 😩 😤 😠 😡 😶 😐 😑 😯 ' +
  '😦 😧 😮 😲 😵 😳 😱 😨 😰 😢 😥 🤤 ' +
  '😭 😓 😪 😴 🙄 🤔 🤥 😬 🤐 🤢 🤧 😷 ' +
  '🤒 🤕 😈 👿 ' +
  // Monsters, ghost, skulls, alien, robot and jack-o-lantern: 11
  '👹 👺 🤡 💩 👻 💀 ☠️ 👽 👾 🤖 🎃 ' +
  // Cat faces: 9
  '😺 😸 😹 😻 😼 😽 🙀 😿 😾 ' +
  // Hands and hand gestures, U+1F596 at 120 and 128: 32
  '👐 🙌 👏 🙏 🤝 👍 👎 👊 ✊ 🤛 🤜 🤞 ' +
  '✌️ 🤘 👌 👈 👉 👆 👇 ☝️ ✋ 🤚 🖐️ 🖖 ' +
  '👋 🤙 💪 🖕 ✍️ 🤳 💅 🖖 ' +
  // Body parts, eyes and silhouettes: 12
  '👂 👃 👣 👀 👁️ 👁️‍🗨️ 👅 👄 💋 🗣️ 👤 👥 ' +
  // People: baby, children, adults, older people: 9
  '👶 👦 👧 👨 👩 👱‍♀️ 👱‍♂️ 👴 👵 ' +
  // Headwear, police officer, construction worker, guard and detective, woman then man: 11
  '👲 👳‍♀️ 👳‍♂️ 👮‍♀️ 👮‍♂️ 👷‍♀️ 👷‍♂️ 💂‍♀️ 💂‍♂️ 🕵️‍♀️ 🕵️‍♂️ ' +
  // Professions, woman then man (health worker, farmer, cook, student, singer, teacher, factory
  // worker, technologist, office worker, mechanic, scientist, artist, firefighter, pilot,
  // astronaut, judge): 32
  '👩‍⚕️ 👨‍⚕️ 👩‍🌾 👨‍🌾 👩‍🍳 👨‍🍳 👩‍🎓 👨‍🎓 👩‍🎤 👨‍🎤 👩‍🏫 👨‍🏫 ' +
  '👩‍🏭 👨‍🏭 👩‍💻 👨‍💻 👩‍💼 👨‍💼 👩‍🔧 👨‍🔧 👩‍🔬 👨‍🔬 👩‍🎨 👨‍🎨 ' +
  '👩‍🚒 👨‍🚒 👩‍✈️ 👨‍✈️ 👩‍🚀 👨‍🚀 👩‍⚖️ 👨‍⚖️ ' +
  // Festive and fairy-tale figures: 7
  '🎅 🤶 👸 🤴 👰 🤵 👼 ' +
  // People gesturing (bowing, tipping hand, no, OK, raising hand, facepalm, shrug, pouting,
  // frowning), at the hairdresser and at the massage, woman then man: 22
  '🙇‍♀️ 🙇‍♂️ 💁‍♀️ 💁‍♂️ 🙅‍♀️ 🙅‍♂️ 🙆‍♀️ 🙆‍♂️ 🙋‍♀️ 🙋‍♂️ 🤦‍♀️ 🤦‍♂️ ' +
  '🤷‍♀️ 🤷‍♂️ 🙎‍♀️ 🙎‍♂️ 🙍‍♀️ 🙍‍♂️ 💇‍♀️ 💇‍♂️ 💆‍♀️ 💆‍♂️ ' +
  // Levitating, dancing, walking and running: 9
  '🕴️ 💃 🕺 👯‍♀️ 👯‍♂️ 🚶‍♀️ 🚶‍♂️ 🏃‍♀️ 🏃‍♂️ ' +
  // Couples and families in all their combinations: 34
  '👫 👭 👬 💑 👩‍❤️‍👩 👨‍❤️‍👨 💏 👩‍❤️‍💋‍👩 👨‍❤️‍💋‍👨 👪 👨‍👩‍👧 👨‍👩‍👧‍👦 ' +
  '👨‍👩‍👦‍👦 👨‍👩‍👧‍👧 👩‍👩‍👦 👩‍👩‍👧 👩‍👩‍👧‍👦 👩‍👩‍👦‍👦 👩‍👩‍👧‍👧 👨‍👨‍👦 👨‍👨‍👧 👨‍👨‍👧‍👦 👨‍👨‍👦‍👦 👨‍👨‍👧‍👧 ' +
  '👩‍👦 👩‍👧 👩‍👧‍👦 👩‍👦‍👦 👩‍👧‍👧 👨‍👦 👨‍👧 👨‍👧‍👦 👨‍👦‍👦 👨‍👧‍👧 ' +
  // Clothing and accessories, ending with the closed umbrella and the umbrella: 27
  '👚 👕 👖 👔 👗 👙 👘 👠 👡 👢 👞 👟 ' +
  '👒 🎩 🎓 👑 ⛑️ 🎒 👝 👛 👜 💼 👓 🕶️ ' +
  '💍 🌂 ☂️';

/** The entries of the text, in order: split at the single spaces and nowhere else. */
export function emojiEntries(text: string = EMOJI_TEXT): string[] {
  return text === '' ? [] : text.split(' ');
}

/** The entries in consecutive pages of `perPage`, the last one holding what is left. */
export function emojiPages(text: string = EMOJI_TEXT, perPage = EMOJI_PAGE_SIZE): string[][] {
  if (!Number.isInteger(perPage) || perPage < 1) {
    throw new RangeError(`a page holds a whole number of emoji above 0, not ${perPage}`);
  }
  const entries = emojiEntries(text);
  const pages: string[][] = [];
  for (let i = 0; i < entries.length; i += perPage) pages.push(entries.slice(i, i + perPage));
  return pages;
}
