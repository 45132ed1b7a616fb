/** Where the picture of an `IconTextButton` goes relative to its text. */
export const IconTextAlignment = {
  iconLeftTextRight: 'iconLeftTextRight',
  iconRightTextLeft: 'iconRightTextLeft',
  iconTopTextBottom: 'iconTopTextBottom',
  textTopIconBottom: 'textTopIconBottom',
} as const
export type IconTextAlignment = (typeof IconTextAlignment)[keyof typeof IconTextAlignment]
