// The word of the day's texts live beside the controls that show them; this name stays for the screen.
export { DAILY_TEXTS } from '@/controls/daily_word_texts';
