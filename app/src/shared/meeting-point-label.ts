/** The name of the note that says where exactly the runners meet, on the forms and wherever the note is shown. */
export const meetingPointLabel = 'Point de rendez-vous';
