// The kinds of media items and of their links to exhibits, as stored and sent.

/** `poi_media.content_type`: an exhibit's cover, or its explainer video for one content list. */
export const CONTENT_TYPE = { cover: 0, video: 1 } as const;
/** `media.type`. */
export const MEDIA_TYPE = { image: 0, video: 1 } as const;
