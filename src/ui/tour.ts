/** What the tour and tutorial screens need to know of their pictures before these are drawn. */

export interface Palette {
  /** Lines and solid shapes. */
  ink: string;
  /** The network's accent. */
  accent: string;
  /** Large calm areas (the map, the ground). */
  soft: string;
  /** The page behind the picture. */
  paper: string;
}

export const TOUR_SLIDES = [
  { key: 'findStation' },
  { key: 'takeBike' },
  { key: 'rideAndReturn' },
  { key: 'smartLock' },
] as const;

export type TourSlideKey = (typeof TOUR_SLIDES)[number]['key'];

/** The tour's pictures are drawn in a 240 × 200 frame. */
export const tourPictureHeight = (width: number) => (width * 200) / 240;

export const TUTORIAL_PICTURE_WIDTH = 260;
export const TUTORIAL_PICTURE_HEIGHT = 150;
