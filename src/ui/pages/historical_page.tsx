import { GENRE_PAGE_COMPONENTS } from './genre_page.tsx';

export const HistoricalPage = GENRE_PAGE_COMPONENTS.HistoricalPage;
