import { main } from './src/main';
import { realPlatform } from './src/platform/real_platform';

void main(realPlatform);
