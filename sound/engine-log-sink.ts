// The audio layer reports through the pattern engine's logger.
import { logger } from "../engine";
import { setLogger } from "./context/audio-context";

setLogger(logger);
