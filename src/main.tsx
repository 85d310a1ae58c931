// The page's module script: everything start-up does lives in src/startup/.
import { main } from "./startup/start";

void main();
