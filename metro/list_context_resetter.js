// What React Native's Modal takes from the virtualized lists, whose root would bring the lists
// themselves: the resetter of their context, from its own module.
import { VirtualizedListContextResetter } from '@react-native/virtualized-lists/Lists/VirtualizedListContext';

export default { VirtualizedListContextResetter };
