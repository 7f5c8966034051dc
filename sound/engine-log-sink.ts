// The audio layer reports through the pattern engine's logger.
import { logger } from "../engine";
import { setLogger } from "./audio-context";

setLogger(logger);
