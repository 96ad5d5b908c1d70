/** The oldest and newest model years the pickers and the year range sliders offer. */
export const YEAR_MIN = 1990;
export const YEAR_MAX = 2018;

/** The model years as text, newest first. */
export const yearList = [
  '2018',
  '2017',
  '2016',
  '2015',
  '2014',
  '2013',
  '2012',
  '2011',
  '2010',
  '2009',
  '2008',
  '2007',
  '2006',
  '2005',
  '2004',
  '2003',
  '2002',
  '2001',
  '2000',
  '1999',
  '1998',
  '1997',
  '1996',
  '1995',
  '1994',
  '1993',
  '1992',
  '1991',
  '1990',
] as const;
