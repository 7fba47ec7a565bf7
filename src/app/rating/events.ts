/** What happens to the rating prompt; conditions react to some of these. */
export type RatingEvent = 'initialised' | 'dialogOpened' | 'ratePressed' | 'laterPressed' | 'noPressed' | 'saved';

/** How the rating dialog was answered; a dialog closed without a button gives none. */
export type RatingAnswer = 'rate' | 'later' | 'no';
