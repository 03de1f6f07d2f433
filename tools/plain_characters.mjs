/**
 * Every character the game draws in its plain face: the texts on the board, the numbers and the
 * time (digits, the colon, and what a very large number is written with), and the cross over
 * each track. The plain face is cut down to these.
 */
export const PLAIN_CHARACTERS = "Vostrel Next Block > TIME: Score: 0123456789.e+ †";
