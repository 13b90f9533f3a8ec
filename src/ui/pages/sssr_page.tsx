import { GENRE_PAGE_COMPONENTS } from './genre_page.tsx';

export const SssrPage = GENRE_PAGE_COMPONENTS.SssrPage;
