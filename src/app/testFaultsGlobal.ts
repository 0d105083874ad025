/** The page global a browser test sets to the route names whose screens are to fail (test builds only). */
export const TEST_FAULTS_GLOBAL = '__LORRAVANE_TEST_FAULTS__';
