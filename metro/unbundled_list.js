// React Native's virtualized lists (FlatList, SectionList and the lists under them), which the
// app never draws: React Native's index and Animated hand them out through getters, which keep
// all their code in a bundle that is not tree-shaken. A list drawn anyway fails at once, saying
// why, rather than drawing nothing.
export default function UnbundledList() {
  throw new Error(
    "React Native's virtualized lists are left out of the Android bundle (metro/lighter_modules.js)",
  );
}
