// The items' markup (markdown, file cards, avatars, stored images) is a chunk of its own. It is fetched
// when the room screen is first drawn, before the room's records can have come over the connection.
import { onDemand } from "../../platform/onDemand";

export const itemMarkup = onDemand(() => import("./batchDrawing"));
